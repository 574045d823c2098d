-- Posts and trips once deleted stay deleted. A device that sent a post or a
-- trip but never heard the answer (the network dropped, the phone gave up)
-- cannot tell "never arrived" from "deleted on another device since", and
-- sends it again; the id kept here makes that send a no-op, and tells the
-- device to let its copy go.

create table public.deleted_records (
  id text primary key,
  kind text not null check (kind in ('post', 'trip')),
  -- No reference: an account's deletion removes its posts and trips, and their ids must still be kept.
  owner_id uuid not null,
  deleted_at timestamptz not null default now()
);
create index deleted_records_owner_idx on public.deleted_records (owner_id);

revoke all on public.deleted_records from anon, authenticated;
grant select on public.deleted_records to authenticated;

alter table public.deleted_records enable row level security;
create policy deleted_records_read_own on public.deleted_records for select to authenticated
  using (owner_id = (select auth.uid()));

create function private.keep_deleted_record() returns trigger
  language plpgsql security definer set search_path = ''
  as $$
  begin
    insert into public.deleted_records (id, kind, owner_id)
    values (old.id, tg_argv[0], (to_jsonb(old) ->> tg_argv[1])::uuid)
    on conflict (id) do nothing;
    return old;
  end;
  $$;

-- A signed-in user's insert of one of their own deleted ids (an upsert that
-- would create it again) is skipped. It runs as the caller, so the row rules
-- show it only the caller's own ids; the service (an operator, a restore) may
-- still put a row back.
create function private.skip_deleted_record() returns trigger
  language plpgsql set search_path = ''
  as $$
  begin
    if current_user = 'authenticated' and exists (select 1 from public.deleted_records d where d.id = new.id) then
      return null;
    end if;
    return new;
  end;
  $$;

revoke all on function private.keep_deleted_record() from public;
revoke all on function private.skip_deleted_record() from public;
grant execute on function private.skip_deleted_record() to authenticated;

create trigger posts_keep_deleted after delete on public.posts
  for each row execute function private.keep_deleted_record('post', 'author_id');
create trigger trips_keep_deleted after delete on public.trips
  for each row execute function private.keep_deleted_record('trip', 'owner_id');
create trigger posts_skip_deleted before insert on public.posts
  for each row execute function private.skip_deleted_record();
create trigger trips_skip_deleted before insert on public.trips
  for each row execute function private.skip_deleted_record();
