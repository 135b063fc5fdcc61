/** Answers with a redirect, whose headers the fetch standard makes unchangeable. */
export function handler(): Response {
  return Response.redirect('https://example.test/elsewhere', 302);
}
