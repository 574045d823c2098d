-- Riders' public signing keys. A signed-in device signs every message it sends
-- on a trip's ride and voice channels with a key whose private half never
-- leaves it; the public half is kept here, where the riders who share a trip
-- with its owner read it and check each message against the rider it claims
-- to come from. The realtime service relays whatever a member sends, so this is
-- what stops one rider speaking as another.

create table public.rider_keys (
  user_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  -- The JWK thumbprint of the key (RFC 7638): SHA-256, base64url.
  key_id text not null,
  -- ECDSA P-256, as a JWK of its public half only.
  public_key jsonb not null,
  created_at timestamptz not null default now(),
  primary key (user_id, key_id),
  constraint rider_keys_key_id check (key_id ~ '^[A-Za-z0-9_-]{43}$'),
  constraint rider_keys_public_key check (coalesce(
    jsonb_typeof(public_key) = 'object'
      and public_key ->> 'kty' = 'EC'
      and public_key ->> 'crv' = 'P-256'
      and public_key ->> 'x' ~ '^[A-Za-z0-9_-]{43}$'
      and public_key ->> 'y' ~ '^[A-Za-z0-9_-]{43}$'
      -- Nothing else, above all never a private part ("d").
      and public_key - 'kty' - 'crv' - 'x' - 'y' = '{}'::jsonb,
    false
  ))
);
create index rider_keys_newest_idx on public.rider_keys (user_id, created_at desc);

revoke all on public.rider_keys from anon, authenticated;
grant select, delete on public.rider_keys to authenticated;
grant insert (user_id, key_id, public_key) on public.rider_keys to authenticated;

-- Whether the caller and p_user ride one trip together: each its owner or an
-- accepted rider. Security definer, as the trip rules' own helpers, so that it
-- reads trips and members past their row rules.
create function private.rides_with(p_user uuid) returns boolean
  language sql stable security definer set search_path = ''
  as $$
    with mine as (
      select t.id from public.trips t where t.owner_id = auth.uid()
      union
      select m.trip_id from public.trip_members m where m.user_id = auth.uid() and m.status = 'accepted'
    )
    select exists (select 1 from mine join public.trips t on t.id = mine.id where t.owner_id = p_user)
      or exists (
        select 1 from mine join public.trip_members m on m.trip_id = mine.id
        where m.user_id = p_user and m.status = 'accepted'
      )
  $$;

revoke all on function private.rides_with(uuid) from public;
grant execute on function private.rides_with(uuid) to authenticated;

alter table public.rider_keys enable row level security;

create policy rider_keys_read on public.rider_keys for select to authenticated
  using (user_id = (select auth.uid()) or private.rides_with(user_id));
create policy rider_keys_insert_own on public.rider_keys for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy rider_keys_delete_own on public.rider_keys for delete to authenticated
  using (user_id = (select auth.uid()));

-- A rider keeps at most 10 keys (phones, browsers, reinstalls): a new one
-- pushes out the oldest, so an old device that still rides publishes its key
-- again on its next ride.
create function private.rider_keys_cap() returns trigger
  language plpgsql security definer set search_path = ''
  as $$
begin
  delete from public.rider_keys k
    where k.user_id = new.user_id
      and k.key_id in (
        select o.key_id from public.rider_keys o
        where o.user_id = new.user_id
        order by o.created_at desc, o.key_id
        offset 10
      );
  return null;
end
$$;

revoke all on function private.rider_keys_cap() from public;

create trigger rider_keys_cap after insert on public.rider_keys
  for each row execute function private.rider_keys_cap();

-- The keys of a trip's riders (its owner and accepted riders), for one of them:
-- what a rider on that trip checks the channel's messages against. Anyone else
-- gets no rows.
create function public.trip_rider_keys(p_trip text)
returns table (user_id uuid, key_id text, public_key jsonb)
  language sql stable security definer set search_path = ''
  as $$
    select k.user_id, k.key_id, k.public_key
    from public.rider_keys k
    where (private.owns_trip(p_trip) or private.rides_on_trip(p_trip))
      and k.user_id in (
        select t.owner_id from public.trips t where t.id = p_trip
        union
        select m.user_id from public.trip_members m where m.trip_id = p_trip and m.status = 'accepted'
      )
    order by k.user_id, k.created_at desc
  $$;

revoke all on function public.trip_rider_keys(text) from public, anon, authenticated;
grant execute on function public.trip_rider_keys(text) to authenticated;
