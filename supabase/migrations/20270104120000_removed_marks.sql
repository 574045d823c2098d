-- Likes and saves once removed stay removed for what was made before. A device
-- that lost its sync base cannot tell "liked here, never sent" from "removed on
-- another device since", and sends every like and save it holds again; each
-- carries when it was made on the device, and one made no later than the
-- account's last removal of it is skipped. A like or a save given again after
-- the removal is newer, and is kept.

alter table public.likes add column liked_at timestamptz not null default now();
-- A save now says when it was made; a repeated save still leaves the first time alone.
grant insert (saved_at) on public.saves to authenticated;

create table public.removed_marks (
  user_id uuid not null references public.profiles (id) on delete cascade,
  kind text not null check (kind in ('like', 'save')),
  -- The post's or the place's id; no reference, a record outlives its post or place.
  target_id text not null,
  removed_at timestamptz not null default now(),
  primary key (user_id, kind, target_id)
);

revoke all on public.removed_marks from anon, authenticated;
grant select on public.removed_marks to authenticated;

alter table public.removed_marks enable row level security;
create policy removed_marks_read_own on public.removed_marks for select to authenticated
  using (user_id = (select auth.uid()));

-- Kept for the account's own deletes only: a post, a place or an account
-- removed takes its likes and saves with it, and those need no record (the
-- cascade's row triggers fire after the parent row is gone, so that is asked).
create function private.keep_removed_mark() returns trigger
  language plpgsql security definer set search_path = ''
  as $$
  declare
    v_target text := to_jsonb(old) ->> tg_argv[1];
    v_parent_left boolean;
  begin
    execute format('select exists (select 1 from public.%I where id = $1)', tg_argv[2]) into v_parent_left using v_target;
    if v_parent_left and exists (select 1 from public.profiles p where p.id = old.user_id) then
      insert into public.removed_marks (user_id, kind, target_id)
      values (old.user_id, tg_argv[0], v_target)
      on conflict (user_id, kind, target_id) do update set removed_at = excluded.removed_at;
    end if;
    return old;
  end;
  $$;

-- A signed-in user's like or save made no later than their last removal of it
-- is skipped. It runs as the caller, so the row rules show it only the
-- caller's own records; the service may still put a row back.
create function private.skip_removed_mark() returns trigger
  language plpgsql set search_path = ''
  as $$
  declare
    v_made timestamptz := (to_jsonb(new) ->> tg_argv[2])::timestamptz;
  begin
    if current_user = 'authenticated' and exists (
      select 1 from public.removed_marks m
      where m.user_id = new.user_id and m.kind = tg_argv[0] and m.target_id = to_jsonb(new) ->> tg_argv[1] and m.removed_at >= v_made
    ) then
      return null;
    end if;
    return new;
  end;
  $$;

revoke all on function private.keep_removed_mark() from public;
revoke all on function private.skip_removed_mark() from public;
grant execute on function private.skip_removed_mark() to authenticated;

create trigger likes_keep_removed after delete on public.likes
  for each row execute function private.keep_removed_mark('like', 'post_id', 'posts');
create trigger saves_keep_removed after delete on public.saves
  for each row execute function private.keep_removed_mark('save', 'place_id', 'places');
create trigger likes_skip_removed before insert on public.likes
  for each row execute function private.skip_removed_mark('like', 'post_id', 'liked_at');
create trigger saves_skip_removed before insert on public.saves
  for each row execute function private.skip_removed_mark('save', 'place_id', 'saved_at');
