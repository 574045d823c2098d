-- Caravo's tables, their keys and checks, and the row rules that decide who may
-- read and write each row. Plain SQL for PostgreSQL 15+, so the same file runs
-- on the local server and on a hosted project.
--
-- Rules of thumb used throughout:
--   * every table has row-level security on; a table with no policy for a role
--     is closed to it;
--   * table privileges are granted explicitly, column by column where a column
--     is the backend's to set (created_at, verified, hidden, …);
--   * user-id columns reference profiles(id), so deleting an account cascades.

create schema if not exists private;
grant usage on schema private to authenticated;

-- profiles -----------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  handle text not null,
  name text not null default '',
  bio text not null default '',
  avatar text not null default '',
  constraint profiles_handle_key unique (handle),
  constraint profiles_handle_format check (handle ~ '^[a-z0-9_]{3,20}$'),
  constraint profiles_name_len check (char_length(name) <= 40),
  constraint profiles_bio_len check (char_length(bio) <= 140),
  constraint profiles_avatar_size check (octet_length(avatar) <= 204800)
);

-- places -------------------------------------------------------------------

create table public.places (
  id text primary key,
  name text not null,
  region text not null default '',
  country text not null default '',
  lat double precision not null,
  lng double precision not null,
  best_time text not null default '',
  blurb text not null default '',
  added_by uuid references public.profiles (id) on delete set null,
  added_at timestamptz not null default now(),
  constraint places_id_len check (char_length(id) between 1 and 300),
  constraint places_name_len check (char_length(name) between 1 and 200),
  constraint places_text_len check (
    char_length(region) <= 200 and char_length(country) <= 200
    and char_length(best_time) <= 200 and char_length(blurb) <= 2000
  ),
  constraint places_lat_lng check (lat between -90 and 90 and lng between -180 and 180)
);
create index places_added_at_idx on public.places (added_at desc);
create index places_added_by_idx on public.places (added_by);

-- posts, reviews, saves, likes, comments ------------------------------------

create table public.posts (
  id text primary key,
  place_id text not null references public.places (id) on delete cascade,
  author_id uuid not null references public.profiles (id) on delete cascade,
  photo_path text not null default '',
  caption text not null default '',
  tags text[] not null default '{}',
  created_at timestamptz not null default now(),
  located_at timestamptz,
  located_distance_m integer,
  located_accuracy_m integer,
  constraint posts_id_len check (char_length(id) between 1 and 100),
  -- The admin console removes a removed post's file with admin rights, so a
  -- post may only name a file in its author's own folder.
  constraint posts_photo_path_owner check (
    photo_path = '' or (photo_path like author_id::text || '/%' and photo_path not like '%..%')
  ),
  constraint posts_caption_len check (char_length(caption) <= 10000),
  constraint posts_tags_len check (cardinality(tags) <= 100)
);
create index posts_created_at_idx on public.posts (created_at desc);
create index posts_author_idx on public.posts (author_id, created_at desc);
create index posts_place_idx on public.posts (place_id);

create table public.reviews (
  id text primary key,
  place_id text not null references public.places (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  ratings jsonb not null default '{}',
  facts jsonb not null default '{}',
  note text not null default '',
  created_at timestamptz not null default now(),
  constraint reviews_place_id_user_id_key unique (place_id, user_id),
  constraint reviews_id_len check (char_length(id) between 1 and 100),
  constraint reviews_objects check (jsonb_typeof(ratings) = 'object' and jsonb_typeof(facts) = 'object'),
  constraint reviews_size check (octet_length(ratings::text) + octet_length(facts::text) <= 4096),
  constraint reviews_note_len check (char_length(note) <= 10000)
);
create index reviews_user_idx on public.reviews (user_id);
create index reviews_created_at_idx on public.reviews (created_at desc);

create table public.saves (
  user_id uuid not null references public.profiles (id) on delete cascade,
  place_id text not null references public.places (id) on delete cascade,
  saved_at timestamptz not null default now(),
  primary key (user_id, place_id)
);
create index saves_place_idx on public.saves (place_id);

create table public.likes (
  post_id text not null references public.posts (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  primary key (post_id, user_id)
);
create index likes_user_idx on public.likes (user_id);

create table public.comments (
  id text primary key,
  post_id text not null references public.posts (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  body text not null,
  created_at timestamptz not null default now(),
  constraint comments_id_len check (char_length(id) between 1 and 100),
  constraint comments_body_len check (char_length(body) between 1 and 10000)
);
create index comments_post_idx on public.comments (post_id, created_at);
create index comments_user_idx on public.comments (user_id);

-- trips and their members ----------------------------------------------------

create table public.trips (
  id text primary key,
  owner_id uuid not null references public.profiles (id) on delete cascade,
  title text not null,
  starts_on date,
  ends_on date,
  notes text not null default '',
  stops jsonb not null default '[]',
  bookings jsonb not null default '[]',
  captain_id uuid references public.profiles (id) on delete set null,
  visibility text not null default 'private',
  completed_at timestamptz,
  updated_at timestamptz not null default now(),
  constraint trips_id_len check (char_length(id) between 1 and 100),
  constraint trips_title_len check (char_length(btrim(title)) between 1 and 500),
  constraint trips_notes_len check (char_length(notes) <= 50000),
  constraint trips_lists check (jsonb_typeof(stops) = 'array' and jsonb_typeof(bookings) = 'array'),
  constraint trips_lists_size check (octet_length(stops::text) + octet_length(bookings::text) <= 262144),
  constraint trips_visibility_check check (visibility in ('public', 'private'))
);
create index trips_owner_idx on public.trips (owner_id);
create index trips_captain_idx on public.trips (captain_id);
create index trips_open_idx on public.trips (updated_at desc) where visibility = 'public' and completed_at is null;

create table public.trip_members (
  trip_id text not null references public.trips (id) on delete cascade,
  user_id uuid not null,
  status text not null,
  responded_at timestamptz,
  created_at timestamptz not null default now(),
  primary key (trip_id, user_id),
  -- The members load embeds the profile through this constraint's name.
  constraint trip_members_user_id_fkey foreign key (user_id) references public.profiles (id) on delete cascade,
  constraint trip_members_status_check check (status in ('pending', 'requested', 'accepted', 'declined'))
);
create index trip_members_user_idx on public.trip_members (user_id, status);

-- blocks, reports, rider_safety ----------------------------------------------

create table public.blocks (
  blocker_id uuid not null references public.profiles (id) on delete cascade,
  blocked_id uuid not null references public.profiles (id) on delete cascade,
  primary key (blocker_id, blocked_id),
  constraint blocks_not_self check (blocker_id <> blocked_id)
);
create index blocks_blocked_idx on public.blocks (blocked_id);

create table public.reports (
  id uuid primary key default gen_random_uuid(),
  reporter_id uuid references public.profiles (id) on delete set null,
  kind text not null,
  target_id text not null,
  reason text not null,
  note text not null default '',
  status text not null default 'open',
  created_at timestamptz not null default now(),
  -- One person reports one thing once, whatever the reason.
  constraint reports_reporter_id_kind_target_id_key unique (reporter_id, kind, target_id),
  constraint reports_kind_check check (kind in ('post', 'comment', 'review', 'profile')),
  constraint reports_reason_check check (reason in ('spam', 'abuse', 'nudity', 'violence', 'fake', 'other')),
  constraint reports_status_check check (status in ('open', 'actioned', 'dismissed')),
  constraint reports_target_id_len check (char_length(target_id) between 1 and 80),
  constraint reports_note_len check (char_length(note) <= 500)
);
create index reports_status_idx on public.reports (status, created_at desc);

create table public.rider_safety (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  blood_group text,
  emergency_name text,
  emergency_phone text,
  insured boolean not null default false,
  updated_at timestamptz not null default now(),
  constraint rider_safety_blood_group_check check (blood_group in ('A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-')),
  constraint rider_safety_name_len check (char_length(emergency_name) <= 40),
  constraint rider_safety_phone_format check (emergency_phone ~ '^[0-9+ ]{0,20}$')
);

-- business listings ----------------------------------------------------------

create table public.listings (
  id text primary key,
  owner_id uuid not null references public.profiles (id) on delete cascade,
  category text not null,
  name text not null,
  description text not null default '',
  phone text not null default '',
  address text not null default '',
  lat double precision not null,
  lng double precision not null,
  url text not null default '',
  photo_path text not null default '',
  verified boolean not null default false,
  hidden boolean not null default false,
  created_at timestamptz not null default now(),
  constraint listings_id_len check (char_length(id) between 1 and 100),
  constraint listings_category_check check (
    category in ('hotel', 'food', 'street_food', 'bike_service', 'car_service', 'fuel', 'rental', 'attraction')
  ),
  constraint listings_name_len check (char_length(btrim(name)) between 2 and 80),
  constraint listings_description_len check (char_length(description) <= 300),
  constraint listings_phone_format check (phone = '' or phone ~ '^\+?[0-9 -]{7,20}$'),
  constraint listings_address_len check (char_length(address) <= 120),
  constraint listings_lat_lng check (lat between -90 and 90 and lng between -180 and 180),
  -- Only web addresses: the card turns it into a link.
  constraint listings_url_format check (url = '' or (url ~* '^https?://[^[:space:]]+$' and char_length(url) <= 300)),
  constraint listings_photo_path_owner check (
    photo_path = '' or (photo_path like owner_id::text || '/%' and photo_path not like '%..%')
  )
);
create index listings_owner_idx on public.listings (owner_id, created_at desc);
create index listings_nearby_idx on public.listings (category, lat, lng) where not hidden;

create table public.listing_products (
  id text primary key,
  listing_id text not null references public.listings (id) on delete cascade,
  owner_id uuid not null references public.profiles (id) on delete cascade,
  name text not null,
  price_inr integer not null,
  unit text not null default '',
  description text not null default '',
  available boolean not null default true,
  position integer not null default 0,
  created_at timestamptz not null default now(),
  constraint listing_products_id_len check (char_length(id) between 1 and 100),
  constraint listing_products_name_len check (char_length(btrim(name)) between 2 and 80),
  constraint listing_products_price check (price_inr between 0 and 99999999),
  constraint listing_products_text_len check (char_length(description) <= 300),
  constraint listing_products_unit_check check (
    unit in ('', 'per night', 'per day', 'per hour', 'per plate', 'per person', 'per service', 'each')
  )
);
create index listing_products_listing_idx on public.listing_products (listing_id, position, created_at);
create index listing_products_owner_idx on public.listing_products (owner_id);

-- the backend's own tables: reached only through procedures --------------------

create table public.push_tokens (
  token text primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  platform text not null,
  updated_at timestamptz not null default now(),
  constraint push_tokens_platform_check check (platform in ('android', 'ios', 'web')),
  constraint push_tokens_token_len check (char_length(token) between 1 and 4096)
);
create index push_tokens_user_idx on public.push_tokens (user_id);

create table public.trip_links (
  code text primary key,
  -- Not a foreign key: a trip can be shared before it reaches the backend.
  trip_id text not null,
  payload jsonb not null,
  created_by uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint trip_links_created_by_trip_id_key unique (created_by, trip_id),
  constraint trip_links_code_format check (code ~ '^[a-km-zA-HJ-NP-Z2-9]{7}$')
);
create index trip_links_trip_idx on public.trip_links (trip_id);

create table public.admins (
  user_id uuid primary key references public.profiles (id) on delete cascade
);

create table public.login_attempts (
  id bigint generated by default as identity primary key,
  handle text not null,
  at timestamptz not null default now()
);
create index login_attempts_handle_idx on public.login_attempts (handle, at);

-- privileges -------------------------------------------------------------------
-- A new table in public is open to every API role by default; close them all,
-- then grant exactly what the client's calls need.

revoke all on
  public.profiles, public.places, public.posts, public.reviews, public.saves, public.likes,
  public.comments, public.trips, public.trip_members, public.blocks, public.reports,
  public.rider_safety, public.listings, public.listing_products, public.push_tokens,
  public.trip_links, public.admins, public.login_attempts
from anon, authenticated;

grant select on public.profiles to authenticated;
grant update (handle, name, bio, avatar) on public.profiles to authenticated;

grant select, insert, update on public.places to authenticated;
grant select, insert, update, delete on public.posts to authenticated;
grant select, insert, update, delete on public.reviews to authenticated;
grant select, delete on public.saves to authenticated;
grant insert (user_id, place_id), update (user_id, place_id) on public.saves to authenticated;
grant select, insert, delete on public.likes to authenticated;
grant select, insert on public.comments to authenticated;
grant select, insert, update, delete on public.trips to authenticated;
grant select, delete on public.trip_members to authenticated;
grant insert (trip_id, user_id, status), update (trip_id, user_id, status) on public.trip_members to authenticated;
grant select, insert, delete on public.blocks to authenticated;
grant insert (reporter_id, kind, target_id, reason, note) on public.reports to authenticated;
grant select, insert, update on public.rider_safety to authenticated;
grant select, delete on public.listings to authenticated;
grant insert (id, owner_id, category, name, description, phone, address, lat, lng, url, photo_path)
  on public.listings to authenticated;
grant update (category, name, description, phone, address, lat, lng, url, photo_path)
  on public.listings to authenticated;
grant select, delete on public.listing_products to authenticated;
grant insert (id, listing_id, owner_id, position, name, price_inr, unit, description, available)
  on public.listing_products to authenticated;
grant update (name, price_inr, unit, description, available, position) on public.listing_products to authenticated;

alter table public.profiles enable row level security;
alter table public.places enable row level security;
alter table public.posts enable row level security;
alter table public.reviews enable row level security;
alter table public.saves enable row level security;
alter table public.likes enable row level security;
alter table public.comments enable row level security;
alter table public.trips enable row level security;
alter table public.trip_members enable row level security;
alter table public.blocks enable row level security;
alter table public.reports enable row level security;
alter table public.rider_safety enable row level security;
alter table public.listings enable row level security;
alter table public.listing_products enable row level security;
alter table public.push_tokens enable row level security;
alter table public.trip_links enable row level security;
alter table public.admins enable row level security;
alter table public.login_attempts enable row level security;

-- helpers the row rules share ----------------------------------------------------
-- Security definer so that the trips and trip_members rules can ask about each
-- other without recursing through each other's row rules.

create function private.owns_trip(p_trip text) returns boolean
  language sql stable security definer set search_path = ''
  as $$ select exists (select 1 from public.trips t where t.id = p_trip and t.owner_id = auth.uid()) $$;

create function private.rides_on_trip(p_trip text) returns boolean
  language sql stable security definer set search_path = ''
  as $$
    select exists (
      select 1 from public.trip_members m
      where m.trip_id = p_trip and m.user_id = auth.uid() and m.status = 'accepted'
    )
  $$;

create function private.has_blocked(p_blocker uuid, p_blocked uuid) returns boolean
  language sql stable security definer set search_path = ''
  as $$ select exists (select 1 from public.blocks b where b.blocker_id = p_blocker and b.blocked_id = p_blocked) $$;

revoke all on function private.owns_trip(text), private.rides_on_trip(text), private.has_blocked(uuid, uuid) from public;
grant execute on function private.owns_trip(text), private.rides_on_trip(text), private.has_blocked(uuid, uuid)
  to authenticated;

-- row rules ------------------------------------------------------------------------

create policy profiles_read on public.profiles for select to authenticated using (true);
create policy profiles_update_own on public.profiles for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

-- Catalogue rows ("wd_…") come only from the seed.
create policy places_read on public.places for select to authenticated using (true);
create policy places_insert_own on public.places for insert to authenticated
  with check (added_by = (select auth.uid()) and id not like 'wd\_%');
create policy places_update_own on public.places for update to authenticated
  using (added_by = (select auth.uid())) with check (added_by = (select auth.uid()) and id not like 'wd\_%');

-- What a user blocked stays out of what they read.
create policy posts_read on public.posts for select to authenticated
  using (not exists (select 1 from public.blocks b where b.blocker_id = (select auth.uid()) and b.blocked_id = author_id));
create policy posts_insert_own on public.posts for insert to authenticated
  with check (author_id = (select auth.uid()));
create policy posts_update_own on public.posts for update to authenticated
  using (author_id = (select auth.uid())) with check (author_id = (select auth.uid()));
create policy posts_delete_own on public.posts for delete to authenticated
  using (author_id = (select auth.uid()));

create policy reviews_read on public.reviews for select to authenticated
  using (not exists (select 1 from public.blocks b where b.blocker_id = (select auth.uid()) and b.blocked_id = user_id));
create policy reviews_insert_own on public.reviews for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy reviews_update_own on public.reviews for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy reviews_delete_own on public.reviews for delete to authenticated
  using (user_id = (select auth.uid()));

create policy saves_own on public.saves for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

create policy likes_read on public.likes for select to authenticated using (true);
create policy likes_insert_own on public.likes for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy likes_delete_own on public.likes for delete to authenticated
  using (user_id = (select auth.uid()));

create policy comments_read on public.comments for select to authenticated
  using (not exists (select 1 from public.blocks b where b.blocker_id = (select auth.uid()) and b.blocked_id = user_id));
create policy comments_insert_own on public.comments for insert to authenticated
  with check (user_id = (select auth.uid()));

-- A member sees a trip, only its owner changes it.
create policy trips_read on public.trips for select to authenticated
  using (owner_id = (select auth.uid()) or private.rides_on_trip(id));
create policy trips_insert_own on public.trips for insert to authenticated
  with check (owner_id = (select auth.uid()));
create policy trips_update_own on public.trips for update to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));
create policy trips_delete_own on public.trips for delete to authenticated
  using (owner_id = (select auth.uid()));

-- The owner reads every row of the trip; a rider reads who rides and who is
-- invited (never the join requests, so the requests badge counts only hosted
-- trips); everyone reads their own row.
create policy trip_members_read on public.trip_members for select to authenticated
  using (
    user_id = (select auth.uid())
    or private.owns_trip(trip_id)
    or (status in ('accepted', 'pending') and private.rides_on_trip(trip_id))
  );
-- The owner invites; join requests come only through request_to_join.
create policy trip_members_invite on public.trip_members for insert to authenticated
  with check (private.owns_trip(trip_id) and status = 'pending' and user_id <> (select auth.uid()));
create policy trip_members_update_by_owner on public.trip_members for update to authenticated
  using (private.owns_trip(trip_id)) with check (private.owns_trip(trip_id));
create policy trip_members_delete on public.trip_members for delete to authenticated
  using (user_id = (select auth.uid()) or private.owns_trip(trip_id));

create policy blocks_own on public.blocks for select to authenticated
  using (blocker_id = (select auth.uid()));
create policy blocks_insert_own on public.blocks for insert to authenticated
  with check (blocker_id = (select auth.uid()));
create policy blocks_delete_own on public.blocks for delete to authenticated
  using (blocker_id = (select auth.uid()));

create policy reports_insert_own on public.reports for insert to authenticated
  with check (reporter_id = (select auth.uid()));

-- Emergency details are never shown to anyone else, not even a ride's host.
create policy rider_safety_own on public.rider_safety for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

create policy listings_read on public.listings for select to authenticated
  using (not hidden or owner_id = (select auth.uid()));
create policy listings_insert_own on public.listings for insert to authenticated
  with check (owner_id = (select auth.uid()));
create policy listings_update_own on public.listings for update to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));
create policy listings_delete_own on public.listings for delete to authenticated
  using (owner_id = (select auth.uid()));

create policy listing_products_read on public.listing_products for select to authenticated
  using (
    owner_id = (select auth.uid())
    or exists (select 1 from public.listings l where l.id = listing_id and not l.hidden)
  );
create policy listing_products_insert_own on public.listing_products for insert to authenticated
  with check (
    owner_id = (select auth.uid())
    and exists (select 1 from public.listings l where l.id = listing_id and l.owner_id = (select auth.uid()))
  );
create policy listing_products_update_own on public.listing_products for update to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));
create policy listing_products_delete_own on public.listing_products for delete to authenticated
  using (owner_id = (select auth.uid()));

-- membership rules a row rule cannot state --------------------------------------------

-- The trip's owner, when writing through the table, is held to what invites and
-- answers mean: an invite or a yes across a block is refused, a resend clears the old
-- answer, an invite never demotes a rider, and inviting someone who asked to
-- join lets them in. Security invoker on purpose: current_user then tells a
-- request (authenticated) from the procedures, which run as the backend and
-- make their own checks.
create function private.trip_owner(p_trip text) returns uuid
  language sql stable security definer set search_path = ''
  as $$ select t.owner_id from public.trips t where t.id = p_trip $$;

revoke all on function private.trip_owner(text) from public;
grant execute on function private.trip_owner(text) to authenticated;

create function private.trip_members_guard() returns trigger
  language plpgsql set search_path = ''
  as $$
declare
  v_owner uuid;
begin
  if current_user <> 'authenticated' then
    return new;
  end if;
  v_owner := private.trip_owner(new.trip_id);
  if v_owner is null then
    raise exception 'trip % is not on the server yet', new.trip_id using errcode = 'P0002';
  end if;
  if v_owner is distinct from auth.uid() then
    return new; -- the row rules refuse it
  end if;
  if tg_op = 'UPDATE' and (new.trip_id <> old.trip_id or new.user_id <> old.user_id) then
    raise exception 'a membership cannot move to another trip or rider' using errcode = '42501';
  end if;
  if new.status in ('pending', 'accepted') and (
    private.has_blocked(new.user_id, v_owner) or private.has_blocked(v_owner, new.user_id)
  ) then
    raise exception 'This rider cannot be added to the trip.' using errcode = '42501';
  end if;
  if tg_op = 'INSERT' then
    new.responded_at := null;
    return new;
  end if;
  if new.status = 'pending' then
    if old.status = 'accepted' then
      new.status := 'accepted';
      new.responded_at := old.responded_at;
    elsif old.status = 'requested' then
      new.status := 'accepted';
      new.responded_at := now();
    else
      new.responded_at := null;
    end if;
  elsif new.status is distinct from old.status then
    if old.status <> 'requested' or new.status not in ('accepted', 'declined') then
      raise exception 'a % membership cannot become %', old.status, new.status using errcode = '42501';
    end if;
    new.responded_at := now();
  end if;
  return new;
end
$$;

create trigger trip_members_guard before insert or update on public.trip_members
  for each row execute function private.trip_members_guard();

-- A captain who leaves the trip stops being its captain.
create function private.trip_members_captain_gone() returns trigger
  language plpgsql security definer set search_path = ''
  as $$
begin
  update public.trips set captain_id = null where id = old.trip_id and captain_id = old.user_id;
  return null;
end
$$;

create trigger trip_members_captain_gone after delete on public.trip_members
  for each row execute function private.trip_members_captain_gone();

-- A deleted trip's short links stop answering, whoever shared them.
create function private.trips_links_gone() returns trigger
  language plpgsql security definer set search_path = ''
  as $$
begin
  delete from public.trip_links where trip_id = old.id;
  return null;
end
$$;

create trigger trips_links_gone after delete on public.trips
  for each row execute function private.trips_links_gone();

-- profiles at sign-up ----------------------------------------------------------------

-- A handle made the way the app normalises what people type: lower-cased, every
-- other character dropped, cut to 20.
create function private.normalise_handle(p_text text) returns text
  language sql immutable set search_path = ''
  as $$ select left(regexp_replace(lower(coalesce(p_text, '')), '[^a-z0-9_]', '', 'g'), 20) $$;

-- The first free handle from a base: the base itself, else the base with a
-- number appended (the base cut so the whole stays within 20 characters).
create function private.free_handle(p_base text) returns text
  language plpgsql volatile set search_path = ''
  as $$
declare
  v_base text := coalesce(nullif(private.normalise_handle(p_base), ''), 'traveller');
  v_try text := v_base;
  v_n integer := 0;
begin
  loop
    if v_try ~ '^[a-z0-9_]{3,20}$' and not exists (select 1 from public.profiles p where p.handle = v_try) then
      return v_try;
    end if;
    v_n := v_n + 1;
    -- After the short numbers, random ones keep the search short on a busy base.
    v_try := case when v_n < 100 then v_n::text else (floor(random() * 1e6))::bigint::text end;
    v_try := left(v_base, 20 - char_length(v_try)) || v_try;
  end loop;
end
$$;

-- Every auth user has a profile. The handle from the sign-up metadata is used
-- when it is valid and free; a taken one refuses the sign-up; without one (an
-- account made by an e-mailed link) a free handle is made from the e-mail.
create function private.create_profile() returns trigger
  language plpgsql security definer set search_path = ''
  as $$
declare
  v_wanted text := private.normalise_handle(ltrim(btrim(new.raw_user_meta_data ->> 'handle'), '@'));
  v_handle text;
begin
  if v_wanted ~ '^[a-z0-9_]{3,20}$' then
    if exists (select 1 from public.profiles p where p.handle = v_wanted) then
      raise exception 'That username is taken — try another.' using errcode = '23505';
    end if;
    v_handle := v_wanted;
  else
    v_handle := private.free_handle(split_part(coalesce(new.email, ''), '@', 1));
  end if;
  insert into public.profiles (id, handle) values (new.id, v_handle);
  return new;
end
$$;

create trigger create_profile after insert on auth.users
  for each row execute function private.create_profile();
