-- When a rider may have lost a channel, the realtime server hears of it at once
-- (NOTIFY "caravo_channel_rights", after the change commits) and asks the row
-- rules on realtime.messages again, instead of waiting for the rider's next
-- heartbeat. The payload names whose rights to ask about again:
--   {"user": "<uuid>"}                       every channel of that user;
--   {"topics": ["trip:…", "voice:…"]}        everyone on those channels;
--   {"user": "<uuid>", "topics": [...]}      that user on those channels.
-- It says only where to look: the row rules still decide. A hosted project's
-- realtime service does not listen, and the NOTIFY goes nowhere.

create function private.channel_rights_changed(p_user uuid, p_trip text) returns void
  language sql volatile set search_path = ''
  as $$
    select pg_notify(
      'caravo_channel_rights',
      jsonb_strip_nulls(jsonb_build_object(
        'user', p_user,
        'topics', case when p_trip is not null then jsonb_build_array('trip:' || p_trip, 'voice:' || p_trip) end
      ))::text
    )
  $$;

revoke all on function private.channel_rights_changed(uuid, text) from public;

-- A rider taken off a trip, or no longer accepted on it.
create function private.trip_members_rights_changed() returns trigger
  language plpgsql security definer set search_path = ''
  as $$
begin
  if old.status = 'accepted' and (
    tg_op = 'DELETE' or new.status <> 'accepted' or new.trip_id <> old.trip_id or new.user_id <> old.user_id
  ) then
    perform private.channel_rights_changed(old.user_id, old.trip_id);
  end if;
  return null;
end
$$;

create trigger trip_members_rights_changed after update of status, trip_id, user_id or delete on public.trip_members
  for each row execute function private.trip_members_rights_changed();

-- A trip deleted, or handed to another owner.
create function private.trips_rights_changed() returns trigger
  language plpgsql security definer set search_path = ''
  as $$
begin
  if tg_op = 'DELETE' or new.owner_id is distinct from old.owner_id then
    perform private.channel_rights_changed(null, old.id);
  end if;
  return null;
end
$$;

create trigger trips_rights_changed after update of owner_id or delete on public.trips
  for each row execute function private.trips_rights_changed();

-- An account banned, deleted or signed out. The trigger's argument names the
-- column that holds the user's id.
create function private.account_rights_changed() returns trigger
  language plpgsql security definer set search_path = ''
  as $$
begin
  perform private.channel_rights_changed((to_jsonb(old) ->> tg_argv[0])::uuid, null);
  return null;
end
$$;

create trigger users_rights_changed after update of banned_until, deleted_at on auth.users
  for each row when (new.banned_until is distinct from old.banned_until or new.deleted_at is distinct from old.deleted_at)
  execute function private.account_rights_changed('id');
create trigger users_rights_gone after delete on auth.users
  for each row execute function private.account_rights_changed('id');
create trigger sessions_rights_changed after update of not_after or delete on auth.sessions
  for each row execute function private.account_rights_changed('user_id');

revoke all on function
  private.trip_members_rights_changed(), private.trips_rights_changed(), private.account_rights_changed()
from public;
