-- Incremental pulls. A device keeps, per table, the server's clock at its last
-- pull and asks only for rows changed since then; one probe tells which tables
-- changed at all, so a quiet pull is one small request.
--
--   * `changed_at` on every pulled table is stamped by the server on each write
--     (the `updated_at` columns of trips and rider_safety are the device's own
--     clocks, used for newest-wins, so they cannot serve as a cursor);
--   * `public.sync_marks` keeps what left a reader's view: a deleted row, or a
--     trip whose membership changed (the trip itself did not change, but who
--     may read it did). Marks are kept 30 days; an older cursor pulls in full;
--   * `public.sync_changes(cursors)` answers the clock to keep, the tables with
--     changes and the marks, all under the reader's row rules.

create function private.stamp_changed_at() returns trigger
  language plpgsql set search_path = ''
  as $$
begin
  -- A write that changes nothing (an upsert of the same row) is not a change to pull.
  if tg_op = 'UPDATE' and new is not distinct from old then
    return new;
  end if;
  new.changed_at := now();
  return new;
end
$$;

do $$
declare
  v_table text;
begin
  foreach v_table in array array['places', 'posts', 'reviews', 'saves', 'likes', 'comments', 'trips', 'profiles', 'blocks', 'rider_safety'] loop
    execute format('alter table public.%I add column changed_at timestamptz not null default now()', v_table);
    execute format('create index %I on public.%I (changed_at)', v_table || '_changed_at_idx', v_table);
    execute format(
      'create trigger stamp_changed_at before insert or update on public.%I for each row execute function private.stamp_changed_at()',
      v_table
    );
  end loop;
end
$$;

create table public.sync_marks (
  table_name text not null,
  row_id text not null,
  -- Only this reader hears of it; null: everyone who pulls the table.
  user_id uuid,
  marked_at timestamptz not null default now()
);
create index sync_marks_marked_at_idx on public.sync_marks (marked_at);
alter table public.sync_marks enable row level security;
grant select on public.sync_marks to authenticated;
create policy sync_marks_read on public.sync_marks for select to authenticated
  using (user_id is null or user_id = (select auth.uid()));

create function private.mark_gone() returns trigger
  language plpgsql security definer set search_path = ''
  as $$
declare
  v_id text;
  v_user uuid;
begin
  case tg_table_name
    when 'likes' then v_id := old.post_id || ' ' || old.user_id; v_user := null;
    when 'saves' then v_id := old.place_id; v_user := old.user_id;
    when 'blocks' then v_id := old.blocked_id::text; v_user := old.blocker_id;
    -- A trip's id is its people's business: the owner hears here, its members
    -- through their memberships going with it.
    when 'trips' then v_id := old.id; v_user := old.owner_id;
    else v_id := old.id; v_user := null;
  end case;
  insert into public.sync_marks (table_name, row_id, user_id)
    values (tg_table_name, v_id, v_user);
  -- Pruned now and then by the writes themselves, so nothing else has to run.
  if random() < 0.01 then
    delete from public.sync_marks where marked_at < now() - interval '31 days';
  end if;
  return null;
end
$$;
revoke all on function private.mark_gone() from public;

do $$
declare
  v_table text;
begin
  foreach v_table in array array['places', 'posts', 'reviews', 'saves', 'likes', 'comments', 'trips', 'blocks'] loop
    execute format('create trigger mark_gone after delete on public.%I for each row execute function private.mark_gone()', v_table);
  end loop;
end
$$;
-- A membership that starts, ends or changes status may show or hide the trip
-- to that rider: the mark asks the rider's next pull to read the trip again.
create function private.mark_trip_access() returns trigger
  language plpgsql security definer set search_path = ''
  as $$
begin
  if tg_op = 'INSERT' then
    insert into public.sync_marks (table_name, row_id, user_id) values ('trips', new.trip_id, new.user_id);
  else
    insert into public.sync_marks (table_name, row_id, user_id) values ('trips', old.trip_id, old.user_id);
  end if;
  return null;
end
$$;
revoke all on function private.mark_trip_access() from public;
create trigger mark_trip_access after insert or update of status or delete on public.trip_members
  for each row execute function private.mark_trip_access();

-- The clock a cursor may safely keep: no other transaction under way started
-- before it, so every row still to be written carries a stamp at or after it
-- (a transaction's now() is its start). Read first, before the probe's own
-- queries take their snapshots, so whatever committed before it is seen by them.
-- Five minutes back at most, so a session left open does not hold every cursor.
create function private.sync_clock() returns timestamptz
  language sql volatile security definer set search_path = ''
  as $$
    select greatest(
      clock_timestamp() - interval '5 minutes',
      least(
        clock_timestamp(),
        coalesce((
          select min(a.xact_start) from pg_catalog.pg_stat_activity a
           where a.pid <> pg_catalog.pg_backend_pid() and a.xact_start is not null and a.state <> 'idle'
        ), 'infinity')
      )
    )
  $$;
-- Volatile, so each query below takes a snapshot of its own, after the clock.
create function public.sync_changes(p_cursors jsonb) returns jsonb
  language plpgsql volatile set search_path = ''
  as $$
declare
  v_clock timestamptz := private.sync_clock();
  v_table text;
  v_since timestamptz;
  v_any boolean;
  v_changed text[] := '{}';
  v_stale boolean := false;
  v_marks jsonb;
begin
  if jsonb_typeof(p_cursors) is distinct from 'object' then
    raise exception 'cursors must be an object' using errcode = '22023';
  end if;
  foreach v_table in array array['places', 'posts', 'reviews', 'saves', 'likes', 'comments', 'trips', 'profiles', 'blocks', 'rider_safety'] loop
    v_since := (p_cursors ->> v_table)::timestamptz;
    if v_since is null then
      continue;
    end if;
    if v_since < v_clock - interval '30 days' then
      v_stale := true;
    end if;
    -- The table names are this list's own; the cursor goes in as a value.
    execute format(
      'select exists (select 1 from public.%I where changed_at >= $1%s)',
      v_table,
      case when v_table = 'places' then ' and id not like ''wd\_%''' else '' end
    ) into v_any using v_since;
    if v_any then
      v_changed := v_changed || v_table;
    end if;
  end loop;
  select coalesce(jsonb_agg(jsonb_build_object('table', m.table_name, 'id', m.row_id)), '[]')
    into v_marks
    from public.sync_marks m
   where m.marked_at >= (p_cursors ->> m.table_name)::timestamptz;
  return jsonb_build_object('clock', v_clock, 'changed', to_jsonb(v_changed), 'marks', v_marks, 'stale', v_stale);
end
$$;
revoke all on function public.sync_changes(jsonb) from public;
grant execute on function public.sync_changes(jsonb) to authenticated;
