-- push-send's recipients, decided here so the same rules hold on a hosted project.
-- Only the trip's people, never the sender, and nobody on either side of a block:
--   "invite": the one user named, when the caller owns the trip and that user has a row on it;
--   "join":   the trip's owner, when the caller has asked to join ("requested");
--   "alert":  the owner and the accepted riders, when the caller is one of them.
-- The tokens are the keys to other people's phones, so only the server function
-- (service role) may read them; it names the caller from the verified session.
create function public.push_targets(p_caller uuid, p_trip text, p_kind text, p_to uuid)
  returns table (token text, platform text)
  language sql stable security definer set search_path = ''
  as $$
  with trip as (
    select t.id, t.owner_id from public.trips t where t.id = p_trip
  ),
  caller_row as (
    select m.status from public.trip_members m where m.trip_id = p_trip and m.user_id = p_caller
  ),
  recipients as (
    select p_to as user_id from trip
      where p_kind = 'invite' and trip.owner_id = p_caller
        and exists (select 1 from public.trip_members m where m.trip_id = p_trip and m.user_id = p_to)
    union
    select trip.owner_id from trip
      where p_kind = 'join' and exists (select 1 from caller_row where caller_row.status = 'requested')
    union
    select u.user_id from trip,
      lateral (
        select trip.owner_id as user_id
        union
        select m.user_id from public.trip_members m where m.trip_id = p_trip and m.status = 'accepted'
      ) u
      where p_kind = 'alert'
        and (trip.owner_id = p_caller or exists (select 1 from caller_row where caller_row.status = 'accepted'))
  )
  select pt.token, pt.platform
  from recipients r
  join public.push_tokens pt on pt.user_id = r.user_id
  where r.user_id is not null
    and r.user_id <> p_caller
    and not private.blocked_either_way(r.user_id, p_caller)
  $$;

revoke all on function public.push_targets(uuid, text, text, uuid) from public, anon, authenticated;
grant execute on function public.push_targets(uuid, text, text, uuid) to service_role;
-- The function drops the subscriptions a push service says are gone.
grant execute on function public.drop_push_token(text) to service_role;
