-- Words of a text post as the client counts them: the pieces between runs of
-- Unicode white space (the characters with the White_Space property), so the
-- next-line character, the no-break spaces and the other Unicode blanks divide
-- words here exactly as they do in the composer. The zero-width non-joiner
-- inside Persian words is not white space and keeps a word whole.
--
-- Replacing the body keeps the check on artworks in place; rows stored under
-- the earlier count are checked again when they are next written.
create or replace function public.velmora_word_count(p_text text) returns integer
language sql immutable set search_path = ''
as $$
  select count(*)::integer
  from regexp_split_to_table(
    coalesce(p_text, ''),
    '[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]+'
  ) as piece
  where piece <> ''
$$;
