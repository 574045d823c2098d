-- A device puts on its own removal records the time it removed the like or save,
-- once the removal has reached the backend: a like given on another device after
-- an un-like made offline must not count as older than the un-like's arrival.
-- No time is taken later than the backend's clock, so a phone set ahead cannot
-- hold back likes and saves still to come.

-- An upsert names every column it sends in its update, so all four are granted;
-- the row rules keep each account to its own records.
grant insert (user_id, kind, target_id, removed_at), update (user_id, kind, target_id, removed_at) on public.removed_marks to authenticated;

create policy removed_marks_write_own on public.removed_marks for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy removed_marks_change_own on public.removed_marks for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

create function private.removal_time_by_now() returns trigger
  language plpgsql set search_path = ''
  as $$
  begin
    new.removed_at := least(new.removed_at, now());
    return new;
  end;
  $$;

revoke all on function private.removal_time_by_now() from public;
grant execute on function private.removal_time_by_now() to authenticated;

create trigger removed_marks_by_now before insert or update on public.removed_marks
  for each row execute function private.removal_time_by_now();
