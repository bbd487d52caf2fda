// The family's side of the classes: which class each child is in, and the
// enrolment by a class's join code, which only the service's enrol_child
// makes (it checks the child and the code, and limits wrong codes).
import type { ClassroomStudentRow } from '../services/rows';
import { supabase } from '../services/supabase';
import { attempt } from '../services/requests';

import { useParentStore } from './parentStore';

export type JoinOutcome =
  | { joined: true; className: string }
  | { joined: false; title: string; message: string };

const INVALID_CODE: JoinOutcome = {
  joined: false,
  title: 'Code invalide',
  message: 'Aucune classe trouvée avec ce code. Vérifie avec l\'enseignant.',
};
const TOO_MANY: JoinOutcome = {
  joined: false,
  title: 'Trop d\'essais',
  message: 'Trop de codes erronés en une minute. Attends un peu avant de réessayer.',
};

type EnrolmentRow = Pick<ClassroomStudentRow, 'child_id'> & { classrooms: { name: string } | null };

/** The class name of each child that has one ("?" when the class is unreadable); null when the read failed. */
export async function loadClassNames(childIds: string[]): Promise<Record<string, string> | null> {
  if (childIds.length === 0 || useParentStore.getState().demoMode) return null;
  const answer = await attempt(
    supabase.from('classroom_students').select('child_id, classrooms(name)').in('child_id', childIds).returns<EnrolmentRow[]>(),
  );
  if (!answer || answer.error || !answer.data) return null;
  const names: Record<string, string> = {};
  for (const row of answer.data) names[row.child_id] = row.classrooms?.name ?? '?';
  return names;
}

/** Enrols the child in the class whose join code is the typed one, in capitals. */
export async function joinClass(childId: string, typedCode: string): Promise<JoinOutcome> {
  const code = typedCode.trim().toUpperCase();
  // The demo family is not stored: no class can take its children.
  if (useParentStore.getState().demoMode) return INVALID_CODE;
  const answer = await attempt(supabase.rpc('enrol_child', { join_code: code, child_id: childId }));
  if (!answer) return { joined: false, title: 'Erreur', message: 'Le service ne répond pas. Réessaie plus tard.' };
  if (answer.error) {
    if (answer.error.code === 'PT429') return TOO_MANY;
    return { joined: false, title: 'Erreur', message: answer.error.message };
  }
  const found = answer.data as { name?: unknown } | null;
  if (!found || typeof found.name !== 'string') return INVALID_CODE;
  return { joined: true, className: found.name };
}
