-- A function that writes, to prove that calls by GET cannot change data.
create function public.add_note(p_title text) returns uuid
language sql volatile as $$
  insert into public.notes (title) values (p_title) returning id
$$;
