-- The remote procedures the app calls by name. Those that must see past the row
-- rules run as the backend (security definer) with an empty search_path, name
-- every object with its schema, and check the caller themselves.

-- accounts and sign-in ------------------------------------------------------------

-- True when nobody has the handle and it is a valid one.
create function public.handle_available(p_handle text) returns boolean
  language sql stable security definer set search_path = ''
  as $$
    select btrim(coalesce(p_handle, '')) ~ '^[a-z0-9_]{3,20}$'
      and not exists (select 1 from public.profiles p where p.handle = btrim(p_handle))
  $$;

-- The e-mail behind a handle, only for the right password, so that a handle
-- never gives its e-mail away. Null for an unknown handle or a wrong password.
-- Five failures for one handle within 15 minutes refuse every try until the
-- oldest of them is 15 minutes old.
create function public.email_for_login(p_handle text, p_password text) returns text
  language plpgsql volatile security definer set search_path = ''
  as $$
declare
  v_handle text := lower(btrim(coalesce(p_handle, '')));
  v_email text;
  v_hash text;
begin
  if left(v_handle, 1) = '@' then
    v_handle := substr(v_handle, 2);
  end if;
  if v_handle !~ '^[a-z0-9_]{3,20}$' or coalesce(p_password, '') = '' then
    return null;
  end if;
  delete from public.login_attempts a where a.at < now() - interval '15 minutes';
  if (select count(*) from public.login_attempts a where a.handle = v_handle) >= 5 then
    raise exception 'too_many_attempts' using errcode = 'P0001', hint = 'Wait 15 minutes, or sign in with an e-mailed link.';
  end if;
  select u.email, u.encrypted_password into v_email, v_hash
    from public.profiles p join auth.users u on u.id = p.id
    where p.handle = v_handle and u.deleted_at is null;
  if v_hash is not null and v_hash <> '' and extensions.crypt(p_password, v_hash) = v_hash then
    delete from public.login_attempts a where a.handle = v_handle;
    return v_email;
  end if;
  insert into public.login_attempts (handle) values (v_handle);
  return null;
end
$$;

-- Whether an account is an admin is the backend's alone: the admins table has
-- no client access at all, and is filled from the database console.
create function public.is_admin() returns boolean
  language sql stable security definer set search_path = ''
  as $$ select exists (select 1 from public.admins a where a.user_id = auth.uid()) $$;

-- push tokens ----------------------------------------------------------------------

-- A token that moves to another account follows the new one.
create function public.save_push_token(p_token text, p_platform text) returns void
  language plpgsql volatile security definer set search_path = ''
  as $$
begin
  if auth.uid() is null then
    raise exception 'Sign in first.' using errcode = '42501';
  end if;
  insert into public.push_tokens (token, user_id, platform, updated_at)
    values (p_token, auth.uid(), p_platform, now())
    on conflict (token) do update set user_id = excluded.user_id, platform = excluded.platform, updated_at = now();
end
$$;

-- Called right after sign-out, without a session: the token itself names the row.
create function public.drop_push_token(p_token text) returns void
  language sql volatile security definer set search_path = ''
  as $$ delete from public.push_tokens t where t.token = p_token $$;

-- trips and membership ---------------------------------------------------------------

-- A captain (with an accepted place on the trip) changes exactly the trip's
-- content: title, dates, notes, stops and bookings. Without p_bookings the
-- bookings stay as they are.
create function public.edit_trip_as_captain(
  p_trip text,
  p_title text,
  p_starts date,
  p_ends date,
  p_notes text,
  p_stops jsonb,
  p_bookings jsonb default null
) returns void
  language plpgsql volatile security definer set search_path = ''
  as $$
declare
  v_trip public.trips;
begin
  select * into v_trip from public.trips t where t.id = p_trip for update;
  if not found or auth.uid() is null or not (
    v_trip.owner_id = auth.uid()
    -- A trip without a captain has captain_id null: the comparison must not turn null.
    or (v_trip.captain_id is not distinct from auth.uid() and exists (
      select 1 from public.trip_members m
      where m.trip_id = p_trip and m.user_id = auth.uid() and m.status = 'accepted'
    ))
  ) then
    raise exception 'not_captain' using errcode = '42501';
  end if;
  update public.trips set
    title = p_title,
    starts_on = p_starts,
    ends_on = p_ends,
    notes = coalesce(p_notes, ''),
    stops = coalesce(p_stops, '[]'::jsonb),
    bookings = coalesce(p_bookings, bookings),
    updated_at = now()
  where id = p_trip;
end
$$;

-- The caller's open invitations, newest first.
create function public.my_invites() returns table (trip_id text, title text, owner_handle text)
  language sql stable security definer set search_path = ''
  as $$
    select m.trip_id, t.title, p.handle
    from public.trip_members m
    join public.trips t on t.id = m.trip_id
    left join public.profiles p on p.id = t.owner_id
    where m.user_id = auth.uid() and m.status = 'pending'
    order by m.created_at desc, m.trip_id
  $$;

-- Accepting or declining one's own invitation. Returns the new status.
create function public.respond_invite(p_trip text, p_accept boolean) returns text
  language plpgsql volatile security definer set search_path = ''
  as $$
declare
  v_status text := case when p_accept then 'accepted' else 'declined' end;
begin
  update public.trip_members m set status = v_status, responded_at = now()
    where m.trip_id = p_trip and m.user_id = auth.uid() and m.status = 'pending';
  if not found then
    raise exception 'There is no invitation to answer on that trip.' using errcode = 'P0002';
  end if;
  return v_status;
end
$$;

-- Public rides still to come, of other hosts, with nobody blocked either way,
-- newest first, and only what a stranger may see of them: never notes,
-- bookings or anyone's position. riders counts everyone going, the host too.
create function public.open_rides(p_limit integer default 30)
returns table (
  id text,
  title text,
  starts_at text,
  ends_at text,
  stops integer,
  starts_on date,
  ends_on date,
  riders integer,
  host text,
  my_status text
)
  language sql stable security definer set search_path = ''
  as $$
    select
      t.id,
      t.title,
      (select pl.name from public.places pl where pl.id = t.stops -> 0 ->> 'placeId'),
      (select pl.name from public.places pl where pl.id = t.stops -> -1 ->> 'placeId'),
      jsonb_array_length(t.stops),
      t.starts_on,
      t.ends_on,
      1 + (select count(*)::integer from public.trip_members m where m.trip_id = t.id and m.status = 'accepted'),
      h.handle,
      coalesce((select m.status from public.trip_members m where m.trip_id = t.id and m.user_id = auth.uid()), 'none')
    from public.trips t
    join public.profiles h on h.id = t.owner_id
    where auth.uid() is not null
      and t.visibility = 'public'
      and t.completed_at is null
      and t.owner_id <> auth.uid()
      and not private.has_blocked(auth.uid(), t.owner_id)
      and not private.has_blocked(t.owner_id, auth.uid())
    order by t.updated_at desc, t.id
    limit least(greatest(coalesce(p_limit, 30), 1), 100)
  $$;

-- Asking to join a ride. An invitation is accepted by asking; any other row
-- stays as it is. Returns the caller's status on the trip after the call.
-- Private trips answer as if they did not exist, and so do blocks.
create function public.request_to_join(p_trip text) returns text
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
    update public.trip_members m set status = 'accepted', responded_at = now()
      where m.trip_id = p_trip and m.user_id = auth.uid();
    return 'accepted';
  elsif v_status is not null then
    return v_status;
  end if;
  if v_trip.id is null or v_trip.visibility <> 'public'
     or private.has_blocked(auth.uid(), v_trip.owner_id) or private.has_blocked(v_trip.owner_id, auth.uid()) then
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

-- trip links ---------------------------------------------------------------------------

-- 7 characters from the 57 that are easy to read and type back.
create function private.new_link_code() returns text
  language plpgsql volatile set search_path = ''
  as $$
declare
  v_alphabet constant text := 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  v_bytes bytea;
  v_code text := '';
  v_i integer := 0;
  v_b integer;
begin
  while char_length(v_code) < 7 loop
    if v_i % 32 = 0 then
      v_bytes := extensions.gen_random_bytes(32);
    end if;
    v_b := get_byte(v_bytes, v_i % 32);
    v_i := v_i + 1;
    -- 228 = 4 × 57: dropping the bytes above keeps every character equally likely.
    if v_b < 228 then
      v_code := v_code || substr(v_alphabet, v_b % 57 + 1, 1);
    end if;
  end loop;
  return v_code;
end
$$;

-- One code per trip and sharer, reused (with the new payload) when they share
-- the same trip again. Keyed by sharer too, so that someone who knows a trip's
-- id can never replace what another person's link shows.
create function public.create_trip_link(p_trip text, p_payload jsonb) returns text
  language plpgsql volatile security definer set search_path = ''
  as $$
declare
  v_code text;
begin
  if auth.uid() is null then
    raise exception 'Sign in first.' using errcode = '42501';
  end if;
  if coalesce(char_length(p_trip), 0) not between 1 and 100 then
    raise exception 'That trip id is not valid.' using errcode = '22023';
  end if;
  if p_payload is null or jsonb_typeof(p_payload) <> 'object' then
    raise exception 'A trip link holds a JSON object.' using errcode = '22023';
  end if;
  if octet_length(p_payload::text) > 32768 then
    raise exception 'That trip is too large for a short link.' using errcode = '54000';
  end if;
  update public.trip_links l set payload = p_payload, updated_at = now()
    where l.created_by = auth.uid() and l.trip_id = p_trip
    returning l.code into v_code;
  while v_code is null loop
    insert into public.trip_links (code, trip_id, payload, created_by)
      values (private.new_link_code(), p_trip, p_payload, auth.uid())
      on conflict (code) do nothing
      returning code into v_code;
  end loop;
  return v_code;
end
$$;

-- What a code stands for, for anyone holding it (the invite page has no session).
create function public.trip_link(p_code text) returns jsonb
  language sql stable security definer set search_path = ''
  as $$ select l.payload from public.trip_links l where l.code = p_code $$;

-- who may call what ------------------------------------------------------------------------
-- Functions are open to everyone by default; each one is opened again only to
-- the roles that call it.

revoke all on function
  public.handle_available(text),
  public.email_for_login(text, text),
  public.is_admin(),
  public.save_push_token(text, text),
  public.drop_push_token(text),
  public.edit_trip_as_captain(text, text, date, date, text, jsonb, jsonb),
  public.my_invites(),
  public.respond_invite(text, boolean),
  public.open_rides(integer),
  public.request_to_join(text),
  public.create_trip_link(text, jsonb),
  public.trip_link(text)
from public, anon, authenticated;

revoke all on function private.normalise_handle(text), private.free_handle(text), private.new_link_code() from public;

grant execute on function
  public.handle_available(text),
  public.email_for_login(text, text),
  public.drop_push_token(text),
  public.trip_link(text),
  public.is_admin()
to anon, authenticated;

grant execute on function
  public.save_push_token(text, text),
  public.edit_trip_as_captain(text, text, date, date, text, jsonb, jsonb),
  public.my_invites(),
  public.respond_invite(text, boolean),
  public.open_rides(integer),
  public.request_to_join(text),
  public.create_trip_link(text, jsonb)
to authenticated;
