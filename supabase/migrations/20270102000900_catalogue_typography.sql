-- The chest prizes' labels as the app writes them: a non-breaking space
-- before "!", "?", ":" and ";", so a narrow window never leaves the mark
-- alone on a line. The device's catalogue and this table are compared whole.
update public.chest_prizes
set label = regexp_replace(label, ' ([!?:;])', chr(160) || '\1', 'g')
where label ~ ' [!?:;]';
