-- Realtime: who may join which channel, and which tables feed database changes.
--
-- A private channel is admitted by the row rules on realtime.messages, asked as
-- the joining user with realtime.topic() set to the channel's name: reading
-- decides receiving, inserting decides sending.
--   "trip:{tripId}", "voice:{tripId}": the trip's owner and its accepted riders;
--   "caravo-public" (the change feed): any signed-in user, receive only.
-- An account that is banned or gone, or a session that was signed out, is
-- refused everywhere, whatever its token says.

create or replace function private.may_use_channel(p_topic text, p_send boolean) returns boolean
  language sql stable security definer set search_path = ''
  as $$
    select auth.uid() is not null
      and exists (
        select 1 from auth.users u
        where u.id = auth.uid()
          and u.deleted_at is null
          and (u.banned_until is null or u.banned_until <= now())
      )
      and (
        auth.jwt() ->> 'session_id' is null
        or exists (
          select 1 from auth.sessions s
          where s.id::text = auth.jwt() ->> 'session_id'
            and s.user_id = auth.uid()
            and (s.not_after is null or s.not_after > now())
        )
      )
      and case
        when p_topic = 'caravo-public' then not p_send
        when p_topic ~ '^(trip|voice):.+$' then
          private.owns_trip(substr(p_topic, strpos(p_topic, ':') + 1))
          or private.rides_on_trip(substr(p_topic, strpos(p_topic, ':') + 1))
        else false
      end
  $$;

revoke all on function private.may_use_channel(text, boolean) from public;
grant execute on function private.may_use_channel(text, boolean) to authenticated;

create policy caravo_channels_receive on realtime.messages for select to authenticated
  using (private.may_use_channel((select realtime.topic()), false));

create policy caravo_channels_send on realtime.messages for insert to authenticated
  with check (private.may_use_channel((select realtime.topic()), true));

-- The change feed: the tables whose inserts, updates and deletes reach
-- postgres_changes listeners. Full replica identity so that updates and deletes
-- carry the old row's author and owner.
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

alter publication supabase_realtime add table public.places, public.posts, public.trips;
alter table public.posts replica identity full;
alter table public.trips replica identity full;
