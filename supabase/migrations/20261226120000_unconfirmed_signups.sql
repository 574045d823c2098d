-- An unconfirmed sign-up holds its handle for 24 hours only: after that the
-- handle reads as free, and the account that held it goes when someone signs up
-- with that handle. Otherwise anyone could keep a handle, or another person's
-- e-mail address, for ever by signing up with it and never confirming.

create function private.handle_held(p_handle text) returns boolean
  language sql stable security definer set search_path = ''
  as $$
    select exists (
      select 1 from public.profiles p join auth.users u on u.id = p.id
      where p.handle = p_handle
        and (u.email_confirmed_at is not null or u.created_at > now() - interval '24 hours')
    )
  $$;

revoke all on function private.handle_held(text) from public;

create or replace function public.handle_available(p_handle text) returns boolean
  language sql stable security definer set search_path = ''
  as $$
    select btrim(coalesce(p_handle, '')) ~ '^[a-z0-9_]{3,20}$'
      and not private.handle_held(btrim(p_handle))
  $$;

create or replace function private.create_profile() returns trigger
  language plpgsql security definer set search_path = ''
  as $$
declare
  v_wanted text := private.normalise_handle(ltrim(btrim(new.raw_user_meta_data ->> 'handle'), '@'));
  v_handle text;
begin
  if v_wanted ~ '^[a-z0-9_]{3,20}$' then
    if private.handle_held(v_wanted) then
      raise exception 'That username is taken — try another.' using errcode = '23505';
    end if;
    -- Whoever still has it is a sign-up left unconfirmed for over a day.
    delete from auth.users u using public.profiles p where p.id = u.id and p.handle = v_wanted;
    v_handle := v_wanted;
  else
    v_handle := private.free_handle(split_part(coalesce(new.email, ''), '@', 1));
  end if;
  insert into public.profiles (id, handle) values (new.id, v_handle);
  return new;
end
$$;
