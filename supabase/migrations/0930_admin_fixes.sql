-- Administration fixes.
--
-- Reviewing a report: the row-level policy alone lets a non-administrator's
-- review match no row and "succeed", so the moderation page would tell that
-- caller nothing. The statement is refused instead, as category edits are.
-- Server functions and the service role (not anon or authenticated) pass.

create function public.velmora_reports_require_admin_review() returns trigger
language plpgsql set search_path = ''
as $$
begin
  -- Two steps: anon may not execute velmora_is_admin, and PostgreSQL checks
  -- that right for a whole condition before evaluating any part of it.
  if current_user = 'anon' then
    raise exception 'Only an administrator can review reports.' using errcode = '42501';
  end if;
  if current_user = 'authenticated' and not public.velmora_is_admin() then
    raise exception 'Only an administrator can review reports.' using errcode = '42501';
  end if;
  return null;
end
$$;
revoke execute on function public.velmora_reports_require_admin_review() from public, anon, authenticated;

create trigger velmora_reports_require_admin_review before update on public.velmora_reports
  for each statement execute function public.velmora_reports_require_admin_review();
