-- A block ends what is still open between two riders: the invitations and the
-- join requests between one's trips and the other, both ways. A rider already
-- on a trip stays (the host removes them); every later invite, answer or
-- request across the block is refused.

-- Whether either of two riders has blocked the other.
create function private.blocked_either_way(p_a uuid, p_b uuid) returns boolean
  language sql stable security definer set search_path = ''
  as $$ select private.has_blocked(p_a, p_b) or private.has_blocked(p_b, p_a) $$;

revoke all on function private.blocked_either_way(uuid, uuid) from public;

create function private.blocks_end_invites() returns trigger
  language plpgsql security definer set search_path = ''
  as $$
begin
  delete from public.trip_members m
    using public.trips t
    where t.id = m.trip_id
      and m.status in ('pending', 'requested')
      and (
        (t.owner_id = new.blocker_id and m.user_id = new.blocked_id)
        or (t.owner_id = new.blocked_id and m.user_id = new.blocker_id)
      );
  return null;
end
$$;

revoke all on function private.blocks_end_invites() from public;

create trigger blocks_end_invites after insert on public.blocks
  for each row execute function private.blocks_end_invites();

-- Blocks made before this rule: their open invitations and requests go now.
delete from public.trip_members m
  using public.trips t
  where t.id = m.trip_id
    and m.status in ('pending', 'requested')
    and private.blocked_either_way(t.owner_id, m.user_id);

-- Accepting one's own invitation, refused across a block.
create or replace function public.respond_invite(p_trip text, p_accept boolean) returns text
  language plpgsql volatile security definer set search_path = ''
  as $$
declare
  v_status text := case when p_accept then 'accepted' else 'declined' end;
begin
  if p_accept and private.blocked_either_way(auth.uid(), private.trip_owner(p_trip)) then
    raise exception 'You can''t join this trip: one of you has blocked the other.' using errcode = '42501';
  end if;
  update public.trip_members m set status = v_status, responded_at = now()
    where m.trip_id = p_trip and m.user_id = auth.uid() and m.status = 'pending';
  if not found then
    raise exception 'There is no invitation to answer on that trip.' using errcode = 'P0002';
  end if;
  return v_status;
end
$$;

-- Asking to join a ride. An invitation is accepted by asking; any other row
-- stays as it is. Returns the caller's status on the trip after the call.
-- Private trips answer as if they did not exist, and so do blocks; an
-- invitation is answered by respond_invite, which refuses it across a block.
create or replace function public.request_to_join(p_trip text) returns text
  language plpgsql volatile security definer set search_path = ''
  as $$
declare
  v_trip public.trips;
  v_status text;
begin
  if auth.uid() is null then
    raise exception 'Sign in first.' using errcode = '42501';
  end if;
  select * into v_trip from public.trips t where t.id = p_trip;
  select m.status into v_status from public.trip_members m where m.trip_id = p_trip and m.user_id = auth.uid() for update;
  if v_status = 'pending' then
    return public.respond_invite(p_trip, true);
  elsif v_status is not null then
    return v_status;
  end if;
  if v_trip.id is null or v_trip.visibility <> 'public' or private.blocked_either_way(auth.uid(), v_trip.owner_id) then
    raise exception 'That ride is not open to join.' using errcode = 'P0002';
  end if;
  if v_trip.owner_id = auth.uid() then
    raise exception 'This is your own ride.' using errcode = '22023';
  end if;
  if v_trip.completed_at is not null then
    raise exception 'That ride is over.' using errcode = '22023';
  end if;
  insert into public.trip_members (trip_id, user_id, status) values (p_trip, auth.uid(), 'requested');
  return 'requested';
end
$$;
