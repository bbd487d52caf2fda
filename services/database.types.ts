// Written by tools/generate-db-types.ts from the migrated schema: do not edit.
// After a migration: npm run generate:schema

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  public: {
    Tables: {
      applied_operations: {
        Row: {
          id: string;
          user_id: string;
          name: string;
          answer: Json | null;
          applied_at: string;
          child_id: string | null;
        };
        Insert: {
          id: string;
          user_id: string;
          name: string;
          answer?: Json | null;
          applied_at?: string;
          child_id?: string | null;
        };
        Update: {
          id?: string;
          user_id?: string;
          name?: string;
          answer?: Json | null;
          applied_at?: string;
          child_id?: string | null;
        };
        Relationships: [];
      };
      approval_queue: {
        Row: {
          id: string;
          family_id: string;
          child_id: string;
          child_name: string;
          task_id: string;
          task_title: string;
          task_emoji: string;
          xp_value: number;
          coins_value: number;
          status: "pending" | "approved" | "rejected";
          requested_at: string;
          resolved_at: string | null;
        };
        Insert: {
          id?: string;
          family_id: string;
          child_id: string;
          child_name: string;
          task_id: string;
          task_title: string;
          task_emoji: string;
          xp_value?: number;
          coins_value?: number;
          status?: "pending" | "approved" | "rejected";
          requested_at?: string;
          resolved_at?: string | null;
        };
        Update: {
          id?: string;
          family_id?: string;
          child_id?: string;
          child_name?: string;
          task_id?: string;
          task_title?: string;
          task_emoji?: string;
          xp_value?: number;
          coins_value?: number;
          status?: "pending" | "approved" | "rejected";
          requested_at?: string;
          resolved_at?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: "approval_queue_child_id_family_id_fkey";
            columns: ["child_id","family_id"];
            isOneToOne: false;
            referencedRelation: "children";
            referencedColumns: ["id","family_id"];
          },
          {
            foreignKeyName: "approval_queue_family_id_fkey";
            columns: ["family_id"];
            isOneToOne: false;
            referencedRelation: "families";
            referencedColumns: ["id"];
          },
        ];
      };
      avatar_catalogue: {
        Row: {
          id: string;
          sort_order: number;
          category: "skin" | "hair" | "outfit" | "accessory" | "pet" | "background";
          label: string;
          emoji: string;
          is_default: boolean;
          coin_cost: number | null;
          unlock_level: number | null;
          chest_only: boolean;
          streak_required: number | null;
        };
        Insert: {
          id: string;
          sort_order: number;
          category: "skin" | "hair" | "outfit" | "accessory" | "pet" | "background";
          label: string;
          emoji: string;
          is_default: boolean;
          coin_cost?: number | null;
          unlock_level?: number | null;
          chest_only: boolean;
          streak_required?: number | null;
        };
        Update: {
          id?: string;
          sort_order?: number;
          category?: "skin" | "hair" | "outfit" | "accessory" | "pet" | "background";
          label?: string;
          emoji?: string;
          is_default?: boolean;
          coin_cost?: number | null;
          unlock_level?: number | null;
          chest_only?: boolean;
          streak_required?: number | null;
        };
        Relationships: [];
      };
      badge_catalogue: {
        Row: {
          id: string;
          sort_order: number;
          fact: "xp" | "level" | "streak_best";
          at_least: number;
        };
        Insert: {
          id: string;
          sort_order: number;
          fact: "xp" | "level" | "streak_best";
          at_least: number;
        };
        Update: {
          id?: string;
          sort_order?: number;
          fact?: "xp" | "level" | "streak_best";
          at_least?: number;
        };
        Relationships: [];
      };
      challenge_templates: {
        Row: {
          id: string;
          sort_order: number;
          title: string;
          description: string;
          emoji: string;
          type: "any_task" | "morning" | "evening" | "any_routine";
          target_count: number;
          bonus_xp: number;
          bonus_coins: number;
        };
        Insert: {
          id: string;
          sort_order: number;
          title: string;
          description: string;
          emoji: string;
          type: "any_task" | "morning" | "evening" | "any_routine";
          target_count: number;
          bonus_xp: number;
          bonus_coins: number;
        };
        Update: {
          id?: string;
          sort_order?: number;
          title?: string;
          description?: string;
          emoji?: string;
          type?: "any_task" | "morning" | "evening" | "any_routine";
          target_count?: number;
          bonus_xp?: number;
          bonus_coins?: number;
        };
        Relationships: [];
      };
      change_versions: {
        Row: {
          scope_id: string;
          topic: string;
          version: number;
        };
        Insert: {
          scope_id: string;
          topic: string;
          version?: number;
        };
        Update: {
          scope_id?: string;
          topic?: string;
          version?: number;
        };
        Relationships: [];
      };
      chest_grades: {
        Row: {
          grade: "standard" | "gold";
          rare_from: number;
          legendary_from: number;
          jackpot: number;
        };
        Insert: {
          grade: "standard" | "gold";
          rare_from: number;
          legendary_from: number;
          jackpot: number;
        };
        Update: {
          grade?: "standard" | "gold";
          rare_from?: number;
          legendary_from?: number;
          jackpot?: number;
        };
        Relationships: [];
      };
      chest_prizes: {
        Row: {
          tier: "common" | "rare";
          prize: "coins" | "xp";
          grade: "standard" | "gold";
          label: string;
          emoji: string;
          span: number;
          base: number;
        };
        Insert: {
          tier: "common" | "rare";
          prize: "coins" | "xp";
          grade: "standard" | "gold";
          label: string;
          emoji: string;
          span: number;
          base: number;
        };
        Update: {
          tier?: "common" | "rare";
          prize?: "coins" | "xp";
          grade?: "standard" | "gold";
          label?: string;
          emoji?: string;
          span?: number;
          base?: number;
        };
        Relationships: [];
      };
      children: {
        Row: {
          id: string;
          family_id: string;
          name: string;
          pin: string;
          avatar_config: Json;
          purchased_avatar_items: Json;
          xp: number;
          coins: number;
          streak_current: number;
          streak_best: number;
          streak_shields: number;
          last_active_date: string | null;
          vacation_mode: boolean;
          earned_badges: Json;
          stat_force: number;
          stat_sagesse: number;
          stat_agilite: number;
          pending_chests: Json;
          created_at: string;
        };
        Insert: {
          id?: string;
          family_id: string;
          name: string;
          pin: string;
          avatar_config?: Json;
          purchased_avatar_items?: Json;
          xp?: number;
          coins?: number;
          streak_current?: number;
          streak_best?: number;
          streak_shields?: number;
          last_active_date?: string | null;
          vacation_mode?: boolean;
          earned_badges?: Json;
          stat_force?: number;
          stat_sagesse?: number;
          stat_agilite?: number;
          pending_chests?: Json;
          created_at?: string;
        };
        Update: {
          id?: string;
          family_id?: string;
          name?: string;
          pin?: string;
          avatar_config?: Json;
          purchased_avatar_items?: Json;
          xp?: number;
          coins?: number;
          streak_current?: number;
          streak_best?: number;
          streak_shields?: number;
          last_active_date?: string | null;
          vacation_mode?: boolean;
          earned_badges?: Json;
          stat_force?: number;
          stat_sagesse?: number;
          stat_agilite?: number;
          pending_chests?: Json;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "children_family_id_fkey";
            columns: ["family_id"];
            isOneToOne: false;
            referencedRelation: "families";
            referencedColumns: ["id"];
          },
        ];
      };
      classroom_students: {
        Row: {
          id: string;
          classroom_id: string;
          child_id: string;
          enrolled_at: string;
        };
        Insert: {
          id?: string;
          classroom_id: string;
          child_id: string;
          enrolled_at?: string;
        };
        Update: {
          id?: string;
          classroom_id?: string;
          child_id?: string;
          enrolled_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "classroom_students_child_id_fkey";
            columns: ["child_id"];
            isOneToOne: false;
            referencedRelation: "children";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "classroom_students_classroom_id_fkey";
            columns: ["classroom_id"];
            isOneToOne: false;
            referencedRelation: "classrooms";
            referencedColumns: ["id"];
          },
        ];
      };
      classroom_tasks: {
        Row: {
          id: string;
          classroom_id: string;
          title: string;
          emoji: string;
          xp_value: number;
          requires_teacher_approval: boolean;
          active: boolean;
          sort_order: number;
          stat_type: "force" | "sagesse" | "agilite" | null;
          created_at: string;
        };
        Insert: {
          id?: string;
          classroom_id: string;
          title: string;
          emoji: string;
          xp_value?: number;
          requires_teacher_approval?: boolean;
          active?: boolean;
          sort_order?: number;
          stat_type?: "force" | "sagesse" | "agilite" | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          classroom_id?: string;
          title?: string;
          emoji?: string;
          xp_value?: number;
          requires_teacher_approval?: boolean;
          active?: boolean;
          sort_order?: number;
          stat_type?: "force" | "sagesse" | "agilite" | null;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "classroom_tasks_classroom_id_fkey";
            columns: ["classroom_id"];
            isOneToOne: false;
            referencedRelation: "classrooms";
            referencedColumns: ["id"];
          },
        ];
      };
      classrooms: {
        Row: {
          id: string;
          school_id: string;
          teacher_id: string;
          name: string;
          grade: string | null;
          year: string | null;
          join_code: string;
          created_at: string;
        };
        Insert: {
          id?: string;
          school_id: string;
          teacher_id: string;
          name: string;
          grade?: string | null;
          year?: string | null;
          join_code: string;
          created_at?: string;
        };
        Update: {
          id?: string;
          school_id?: string;
          teacher_id?: string;
          name?: string;
          grade?: string | null;
          year?: string | null;
          join_code?: string;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "classrooms_school_id_fkey";
            columns: ["school_id"];
            isOneToOne: false;
            referencedRelation: "schools";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "classrooms_teacher_id_fkey";
            columns: ["teacher_id"];
            isOneToOne: false;
            referencedRelation: "teacher_profiles";
            referencedColumns: ["id"];
          },
        ];
      };
      daily_credits: {
        Row: {
          child_id: string;
          family_id: string;
          day: string;
          xp: number;
          coins: number;
        };
        Insert: {
          child_id: string;
          family_id: string;
          day: string;
          xp?: number;
          coins?: number;
        };
        Update: {
          child_id?: string;
          family_id?: string;
          day?: string;
          xp?: number;
          coins?: number;
        };
        Relationships: [
          {
            foreignKeyName: "daily_credits_child_id_fkey";
            columns: ["child_id"];
            isOneToOne: false;
            referencedRelation: "children";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "daily_credits_family_id_fkey";
            columns: ["family_id"];
            isOneToOne: false;
            referencedRelation: "families";
            referencedColumns: ["id"];
          },
        ];
      };
      daily_tasks: {
        Row: {
          id: string;
          task_definition_id: string | null;
          child_id: string;
          family_id: string;
          date: string;
          title: string;
          emoji: string;
          routine: "morning" | "evening" | "bonus" | "annexe";
          xp_value: number;
          coin_value: number;
          requires_parent_approval: boolean;
          completed_at: string | null;
          approved_by: string | null;
          xp_awarded: number;
        };
        Insert: {
          id?: string;
          task_definition_id?: string | null;
          child_id: string;
          family_id: string;
          date: string;
          title: string;
          emoji: string;
          routine: "morning" | "evening" | "bonus" | "annexe";
          xp_value?: number;
          coin_value?: number;
          requires_parent_approval?: boolean;
          completed_at?: string | null;
          approved_by?: string | null;
          xp_awarded?: number;
        };
        Update: {
          id?: string;
          task_definition_id?: string | null;
          child_id?: string;
          family_id?: string;
          date?: string;
          title?: string;
          emoji?: string;
          routine?: "morning" | "evening" | "bonus" | "annexe";
          xp_value?: number;
          coin_value?: number;
          requires_parent_approval?: boolean;
          completed_at?: string | null;
          approved_by?: string | null;
          xp_awarded?: number;
        };
        Relationships: [
          {
            foreignKeyName: "daily_tasks_child_id_family_id_fkey";
            columns: ["child_id","family_id"];
            isOneToOne: false;
            referencedRelation: "children";
            referencedColumns: ["id","family_id"];
          },
          {
            foreignKeyName: "daily_tasks_family_id_fkey";
            columns: ["family_id"];
            isOneToOne: false;
            referencedRelation: "families";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "daily_tasks_task_definition_id_family_id_fkey";
            columns: ["task_definition_id","family_id"];
            isOneToOne: false;
            referencedRelation: "task_definitions";
            referencedColumns: ["id","family_id"];
          },
        ];
      };
      families: {
        Row: {
          id: string;
          active_challenge: Json | null;
          created_at: string;
          time_zone: string;
        };
        Insert: {
          id?: string;
          active_challenge?: Json | null;
          created_at?: string;
          time_zone?: string;
        };
        Update: {
          id?: string;
          active_challenge?: Json | null;
          created_at?: string;
          time_zone?: string;
        };
        Relationships: [];
      };
      join_code_attempts: {
        Row: {
          user_id: string;
          attempted_at: string;
          client: string | null;
        };
        Insert: {
          user_id: string;
          attempted_at?: string;
          client?: string | null;
        };
        Update: {
          user_id?: string;
          attempted_at?: string;
          client?: string | null;
        };
        Relationships: [];
      };
      level_thresholds: {
        Row: {
          level: number;
          xp_required: number;
        };
        Insert: {
          level: number;
          xp_required: number;
        };
        Update: {
          level?: number;
          xp_required?: number;
        };
        Relationships: [];
      };
      parent_code_tries: {
        Row: {
          family_id: string;
          failures: number;
          paused_until: string | null;
        };
        Insert: {
          family_id: string;
          failures?: number;
          paused_until?: string | null;
        };
        Update: {
          family_id?: string;
          failures?: number;
          paused_until?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: "parent_code_tries_family_id_fkey";
            columns: ["family_id"];
            isOneToOne: true;
            referencedRelation: "families";
            referencedColumns: ["id"];
          },
        ];
      };
      parent_codes: {
        Row: {
          user_id: string;
          hash: string;
        };
        Insert: {
          user_id: string;
          hash: string;
        };
        Update: {
          user_id?: string;
          hash?: string;
        };
        Relationships: [
          {
            foreignKeyName: "parent_codes_user_id_fkey";
            columns: ["user_id"];
            isOneToOne: true;
            referencedRelation: "parent_profiles";
            referencedColumns: ["id"];
          },
        ];
      };
      parent_profiles: {
        Row: {
          id: string;
          family_id: string;
          name: string;
          assigned_child_id: string | null;
        };
        Insert: {
          id: string;
          family_id: string;
          name: string;
          assigned_child_id?: string | null;
        };
        Update: {
          id?: string;
          family_id?: string;
          name?: string;
          assigned_child_id?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: "parent_profiles_assigned_child_id_family_id_fkey";
            columns: ["assigned_child_id","family_id"];
            isOneToOne: false;
            referencedRelation: "children";
            referencedColumns: ["id","family_id"];
          },
          {
            foreignKeyName: "parent_profiles_family_id_fkey";
            columns: ["family_id"];
            isOneToOne: false;
            referencedRelation: "families";
            referencedColumns: ["id"];
          },
        ];
      };
      parent_unlocks: {
        Row: {
          session_id: string;
          user_id: string;
          until: string;
        };
        Insert: {
          session_id: string;
          user_id: string;
          until: string;
        };
        Update: {
          session_id?: string;
          user_id?: string;
          until?: string;
        };
        Relationships: [];
      };
      reward_definitions: {
        Row: {
          id: string;
          family_id: string;
          title: string;
          description: string | null;
          emoji: string;
          type: "screen_time" | "pocket_money" | "gift" | "custom";
          coin_cost: number;
          is_available: boolean;
          created_at: string;
        };
        Insert: {
          id?: string;
          family_id: string;
          title: string;
          description?: string | null;
          emoji: string;
          type: "screen_time" | "pocket_money" | "gift" | "custom";
          coin_cost: number;
          is_available?: boolean;
          created_at?: string;
        };
        Update: {
          id?: string;
          family_id?: string;
          title?: string;
          description?: string | null;
          emoji?: string;
          type?: "screen_time" | "pocket_money" | "gift" | "custom";
          coin_cost?: number;
          is_available?: boolean;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "reward_definitions_family_id_fkey";
            columns: ["family_id"];
            isOneToOne: false;
            referencedRelation: "families";
            referencedColumns: ["id"];
          },
        ];
      };
      reward_purchases: {
        Row: {
          id: string;
          family_id: string;
          child_id: string;
          child_name: string;
          reward_id: string | null;
          reward_title: string;
          reward_emoji: string;
          coins_spent: number;
          status: "pending" | "delivered";
          purchased_at: string;
          delivered_at: string | null;
        };
        Insert: {
          id?: string;
          family_id: string;
          child_id: string;
          child_name: string;
          reward_id?: string | null;
          reward_title: string;
          reward_emoji: string;
          coins_spent: number;
          status?: "pending" | "delivered";
          purchased_at?: string;
          delivered_at?: string | null;
        };
        Update: {
          id?: string;
          family_id?: string;
          child_id?: string;
          child_name?: string;
          reward_id?: string | null;
          reward_title?: string;
          reward_emoji?: string;
          coins_spent?: number;
          status?: "pending" | "delivered";
          purchased_at?: string;
          delivered_at?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: "reward_purchases_child_id_family_id_fkey";
            columns: ["child_id","family_id"];
            isOneToOne: false;
            referencedRelation: "children";
            referencedColumns: ["id","family_id"];
          },
          {
            foreignKeyName: "reward_purchases_family_id_fkey";
            columns: ["family_id"];
            isOneToOne: false;
            referencedRelation: "families";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "reward_purchases_reward_id_family_id_fkey";
            columns: ["reward_id","family_id"];
            isOneToOne: false;
            referencedRelation: "reward_definitions";
            referencedColumns: ["id","family_id"];
          },
        ];
      };
      routine_bonuses: {
        Row: {
          child_id: string;
          date: string;
          routine: string;
          paid_at: string;
        };
        Insert: {
          child_id: string;
          date: string;
          routine: string;
          paid_at?: string;
        };
        Update: {
          child_id?: string;
          date?: string;
          routine?: string;
          paid_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "routine_bonuses_child_id_fkey";
            columns: ["child_id"];
            isOneToOne: false;
            referencedRelation: "children";
            referencedColumns: ["id"];
          },
        ];
      };
      school_daily_tasks: {
        Row: {
          id: string;
          classroom_task_id: string | null;
          classroom_id: string;
          child_id: string;
          date: string;
          title: string;
          emoji: string;
          xp_value: number;
          requires_teacher_approval: boolean;
          stat_type: "force" | "sagesse" | "agilite" | null;
          completed_at: string | null;
          xp_awarded: number;
          validated_xp: number;
          stat_awarded: "force" | "sagesse" | "agilite" | null;
        };
        Insert: {
          id?: string;
          classroom_task_id?: string | null;
          classroom_id: string;
          child_id: string;
          date: string;
          title: string;
          emoji: string;
          xp_value: number;
          requires_teacher_approval?: boolean;
          stat_type?: "force" | "sagesse" | "agilite" | null;
          completed_at?: string | null;
          xp_awarded?: number;
          validated_xp?: number;
          stat_awarded?: "force" | "sagesse" | "agilite" | null;
        };
        Update: {
          id?: string;
          classroom_task_id?: string | null;
          classroom_id?: string;
          child_id?: string;
          date?: string;
          title?: string;
          emoji?: string;
          xp_value?: number;
          requires_teacher_approval?: boolean;
          stat_type?: "force" | "sagesse" | "agilite" | null;
          completed_at?: string | null;
          xp_awarded?: number;
          validated_xp?: number;
          stat_awarded?: "force" | "sagesse" | "agilite" | null;
        };
        Relationships: [
          {
            foreignKeyName: "school_daily_tasks_child_id_fkey";
            columns: ["child_id"];
            isOneToOne: false;
            referencedRelation: "children";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "school_daily_tasks_classroom_id_fkey";
            columns: ["classroom_id"];
            isOneToOne: false;
            referencedRelation: "classrooms";
            referencedColumns: ["id"];
          },
          {
            foreignKeyName: "school_daily_tasks_classroom_task_id_classroom_id_fkey";
            columns: ["classroom_task_id","classroom_id"];
            isOneToOne: false;
            referencedRelation: "classroom_tasks";
            referencedColumns: ["id","classroom_id"];
          },
        ];
      };
      schools: {
        Row: {
          id: string;
          name: string;
          created_by: string | null;
          created_at: string;
        };
        Insert: {
          id?: string;
          name: string;
          created_by?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          name?: string;
          created_by?: string | null;
          created_at?: string;
        };
        Relationships: [];
      };
      service_clock: {
        Row: {
          only_row: boolean;
          at: string;
        };
        Insert: {
          only_row?: boolean;
          at: string;
        };
        Update: {
          only_row?: boolean;
          at?: string;
        };
        Relationships: [];
      };
      task_definitions: {
        Row: {
          id: string;
          family_id: string;
          child_id: string | null;
          title: string;
          emoji: string;
          routine: "morning" | "evening" | "bonus" | "annexe";
          xp_value: number;
          coin_value: number;
          requires_parent_approval: boolean;
          active: boolean;
          sort_order: number;
          task_type: "recurring" | "oneshot";
          due_date: string | null;
          created_at: string;
        };
        Insert: {
          id?: string;
          family_id: string;
          child_id?: string | null;
          title: string;
          emoji: string;
          routine: "morning" | "evening" | "bonus" | "annexe";
          xp_value?: number;
          coin_value?: number;
          requires_parent_approval?: boolean;
          active?: boolean;
          sort_order?: number;
          task_type?: "recurring" | "oneshot";
          due_date?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          family_id?: string;
          child_id?: string | null;
          title?: string;
          emoji?: string;
          routine?: "morning" | "evening" | "bonus" | "annexe";
          xp_value?: number;
          coin_value?: number;
          requires_parent_approval?: boolean;
          active?: boolean;
          sort_order?: number;
          task_type?: "recurring" | "oneshot";
          due_date?: string | null;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "task_definitions_child_id_family_id_fkey";
            columns: ["child_id","family_id"];
            isOneToOne: false;
            referencedRelation: "children";
            referencedColumns: ["id","family_id"];
          },
          {
            foreignKeyName: "task_definitions_family_id_fkey";
            columns: ["family_id"];
            isOneToOne: false;
            referencedRelation: "families";
            referencedColumns: ["id"];
          },
        ];
      };
      teacher_profiles: {
        Row: {
          id: string;
          school_id: string;
          name: string;
          email: string | null;
          created_at: string;
        };
        Insert: {
          id: string;
          school_id: string;
          name: string;
          email?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          school_id?: string;
          name?: string;
          email?: string | null;
          created_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: "teacher_profiles_school_id_fkey";
            columns: ["school_id"];
            isOneToOne: false;
            referencedRelation: "schools";
            referencedColumns: ["id"];
          },
        ];
      };
    };
    Views: { [_ in never]: never };
    Functions: {
      add_rewards: { Args: { rewards: Json }; Returns: Database["public"]["Tables"]["reward_definitions"]["Row"][] };
      award_badges: { Args: { op_id: string | null; child_id: string | null }; Returns: Json };
      buy_avatar_item: { Args: { op_id: string | null; child_id: string | null; item_id: string | null }; Returns: Json };
      buy_reward: { Args: { op_id: string | null; purchase_id: string | null; child_id: string | null; reward_id: string | null }; Returns: Json };
      changes_since: { Args: { known?: Json }; Returns: Json };
      child_day: { Args: { op_id: string | null; child_id: string | null; day: string | null; tasks: Json }; Returns: Json };
      classroom_pupils: { Args: { class_id: string | null }; Returns: { id: string; classroom_id: string; child_id: string; enrolled_at: string; children: Json }[] };
      complete_school_task: { Args: { op_id: string | null; school_task_id: string | null; completed_at: string | null }; Returns: Json };
      complete_task: { Args: { op_id: string | null; task_id: string | null; completed_at: string | null }; Returns: Json };
      create_child: { Args: { name: string | null; pin: string | null; avatar_config: Json }; Returns: Json };
      create_classroom: { Args: { class_name: string | null }; Returns: Json };
      decide_approval: { Args: { op_id: string | null; approval_id: string | null; approve: boolean | null }; Returns: Json };
      delete_family_account: { Args: never; Returns: undefined };
      delete_teacher_account: { Args: never; Returns: undefined };
      deliver_purchase: { Args: { purchase_id: string | null }; Returns: Json };
      end_enrolment: { Args: { enrolment_id: string | null }; Returns: undefined };
      enrol_child: { Args: { join_code: string | null; child_id: string | null }; Returns: Json };
      export_family_data: { Args: never; Returns: Json };
      export_teacher_data: { Args: never; Returns: Json };
      family_child_ids: { Args: never; Returns: string[] };
      family_classroom_ids: { Args: never; Returns: string[] };
      find_classroom_by_code: { Args: { code: string | null }; Returns: { id: string; name: string }[] };
      has_no_profile: { Args: never; Returns: boolean };
      is_enrolled: { Args: { child_id: string | null; classroom_id: string | null }; Returns: boolean };
      is_family_child: { Args: { child_id: string | null }; Returns: boolean };
      kept_history_days: { Args: never; Returns: number };
      launch_challenge: { Args: { template_id: string | null }; Returns: Json };
      lock_parent: { Args: never; Returns: undefined };
      my_classroom_ids: { Args: never; Returns: string[] };
      my_family_id: { Args: never; Returns: string };
      my_school_id: { Args: never; Returns: string };
      open_chest: { Args: { op_id: string | null; child_id: string | null; chest_id: string | null }; Returns: Json };
      open_day: { Args: { op_id: string | null; child_id: string | null; day: string | null }; Returns: Json };
      parent_unlocked: { Args: never; Returns: boolean };
      parent_word_state: { Args: never; Returns: Json };
      register_family: { Args: { parent_name: string | null; time_zone?: string | null }; Returns: string };
      register_teacher: { Args: { teacher_name: string | null; school_name: string | null; class_name: string | null }; Returns: Json };
      reset_family: { Args: never; Returns: undefined };
      reset_parent_code: { Args: { next: string | null }; Returns: Json };
      set_family_time_zone: { Args: { zone: string | null }; Returns: Json };
      set_holiday_mode: { Args: { child_id: string | null; on_holiday: boolean | null }; Returns: Json };
      set_parent_code: { Args: { current: string | null; next: string | null }; Returns: Json };
      set_reward_price: { Args: { reward_id: string | null; coin_cost: number | null }; Returns: Json };
      stop_challenge: { Args: never; Returns: Json };
      submit_task: { Args: { op_id: string | null; task_id: string | null; approval_id: string | null; completed_at: string | null }; Returns: Json };
      time_ordered_uuid: { Args: never; Returns: string };
      unlock_parent: { Args: { code: string | null }; Returns: Json };
      validate_class_task: { Args: { op_id: string | null; task_id: string | null }; Returns: Json };
      withdraw_class_task: { Args: { op_id: string | null; task_id: string | null }; Returns: Json };
    };
    Enums: { [_ in never]: never };
    CompositeTypes: { [_ in never]: never };
  };
};

type PublicSchema = Database["public"];

export type TableName = keyof PublicSchema["Tables"];
export type FunctionName = keyof PublicSchema["Functions"];
/** A table's row as reads return it. */
export type Tables<T extends TableName> = PublicSchema["Tables"][T]["Row"];
/** The columns an insert into the table may or must send. */
export type TablesInsert<T extends TableName> = PublicSchema["Tables"][T]["Insert"];
/** The columns an update of the table may send. */
export type TablesUpdate<T extends TableName> = PublicSchema["Tables"][T]["Update"];
/** What a function takes. */
export type FunctionArgs<F extends FunctionName> = PublicSchema["Functions"][F]["Args"];
