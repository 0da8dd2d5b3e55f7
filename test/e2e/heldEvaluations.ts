/** What the stand-in server holds of an attendee's evaluations, asked with a sign-in of its own. */
export interface HeldEvaluation {
  SessionId: number | null;
  Title: string;
  IsComplete: boolean;
  Questions: { QuestionText: string; UserResponse: string | null }[];
}

/** The session evaluations the server holds for this attendee in their (only or first) event. */
export async function heldByServer(
  origin: string,
  credentials: { userName: string; password: string },
): Promise<HeldEvaluation[]> {
  const token = await fetch(origin + 'auth/token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'password',
      username: credentials.userName,
      password: credentials.password,
    }),
  }).then((response) => response.json() as Promise<{ access_token: string }>);
  const auth = { Authorization: 'bearer ' + token.access_token };
  const [event] = (await fetch(origin + 'api/v1/Events', { headers: auth }).then((r) => r.json())) as {
    Id: number;
  }[];
  const answer = (await fetch(
    `${origin}api/v1/${event.Id}/Profile/Evaluations/?$expand=SessionEvaluations.Questions`,
    { headers: auth },
  ).then((r) => r.json())) as { SessionEvaluations: HeldEvaluation[] };
  return answer.SessionEvaluations;
}
