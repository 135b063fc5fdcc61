-- Stored object paths name exactly one object inside the owner's own folder.
-- Storage addresses resolve "." and ".." segments and decode '%' escapes, so a
-- path like "<own id>/../<other id>/file" reached another account's object when
-- the functions acted on it with the service role. A path is now the owner's id
-- and plain segments: none empty, none "." or "..", and no '%', backslash or
-- control character anywhere (storage refuses those names too).
--
-- Replacing the body keeps the checks on artworks, profiles and stories in
-- place and applies to every new write at once. PostgreSQL does not check the
-- existing rows again, which is intended: such a row can only be the work of a
-- hostile client, rewriting it here could point it at a wrong object, and the
-- next write of it must correct the path. The HTTPS functions check every path
-- again before they touch storage, so an old row cannot be used either.
create or replace function public.velmora_paths_in_folder(p_paths text[], p_owner uuid) returns boolean
language sql immutable set search_path = ''
as $$
  select coalesce(bool_and(
    p is not null
    and starts_with(p, p_owner::text || '/')
    and substr(p, char_length(p_owner::text) + 2) ~ '^[^/]+(/[^/]+)*$'
    and substr(p, char_length(p_owner::text) + 2) !~ '(^|/)\.\.?(/|$)'
    and strpos(p, '%') = 0
    and strpos(p, '\') = 0
    and p !~ '[[:cntrl:]]'
  ), true)
  from unnest(p_paths) as p
$$;

-- One change of an account's images at a time: a privacy switch or the
-- deletion holds the account's row here from start to end, so two of them
-- never move or remove the same objects. A holder that died without releasing
-- (the functions runtime ends a request after a few minutes at most) is
-- replaced after ten minutes.
create table public.velmora_account_operations (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  operation text not null,
  holder uuid not null,
  started_at timestamptz not null default now(),
  constraint velmora_account_operations_known check (operation in ('privacy', 'deletion'))
);
alter table public.velmora_account_operations enable row level security;
revoke all on table public.velmora_account_operations from public, anon, authenticated;

-- Takes the account's operation slot. The answer names the holder token that
-- ends it, or the operation that holds it now, or that the account has no
-- profile any more (deleted meanwhile).
create function public.velmora_begin_account_operation(p_user_id uuid, p_operation text) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  taken uuid;
  running text;
begin
  if p_user_id is null or p_operation is null then
    raise exception 'An account and an operation are required.' using errcode = '22004';
  end if;
  perform 1 from public.profiles where id = p_user_id;
  if not found then
    return jsonb_build_object('gone', true);
  end if;

  insert into public.velmora_account_operations as held (user_id, operation, holder)
  values (p_user_id, p_operation, gen_random_uuid())
  on conflict (user_id) do update
    set operation = excluded.operation, holder = excluded.holder, started_at = now()
    where held.started_at < now() - interval '10 minutes'
  returning holder into taken;

  if taken is null then
    select operation into running from public.velmora_account_operations where user_id = p_user_id;
    return jsonb_build_object('running', running);
  end if;
  return jsonb_build_object('holder', taken);
end;
$$;

-- Releases the slot; only its holder can, so a late release of a replaced holder frees nothing.
create function public.velmora_end_account_operation(p_user_id uuid, p_holder uuid) returns void
language sql
security definer
set search_path = ''
as $$
  delete from public.velmora_account_operations where user_id = p_user_id and holder = p_holder
$$;

-- The last step of an account deletion, in one transaction: every row of the
-- account and about it, then the sign-in account. Its objects are removed
-- before, while the rows still exist, so a failure anywhere leaves either the
-- whole account, which its owner can sign in to and delete again, or nothing.
create function public.velmora_delete_account(p_user_id uuid, p_holder uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform 1 from public.velmora_account_operations
  where user_id = p_user_id and holder = p_holder and operation = 'deletion'
  for update;
  if not found then
    raise exception 'The deletion of this account is not the running operation.' using errcode = 'P0001';
  end if;
  perform public.velmora_delete_account_data(p_user_id);
  delete from auth.users where id = p_user_id;
end;
$$;

revoke execute on function public.velmora_begin_account_operation(uuid, text) from public, anon, authenticated;
revoke execute on function public.velmora_end_account_operation(uuid, uuid) from public, anon, authenticated;
revoke execute on function public.velmora_delete_account(uuid, uuid) from public, anon, authenticated;
grant execute on function public.velmora_begin_account_operation(uuid, text) to service_role;
grant execute on function public.velmora_end_account_operation(uuid, uuid) to service_role;
grant execute on function public.velmora_delete_account(uuid, uuid) to service_role;
