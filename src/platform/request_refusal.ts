/**
 * Whether the page's Content-Security-Policy refused a network request while one was under way: a
 * redirect to an address the policy does not allow fails like a server out of reach, and only the
 * page is told why. `stop` ends the watch; a page without a document (a worker, Node) sees none.
 */
export interface PolicyWatch {
  readonly refused: boolean;
  stop(): void;
}

export function watchPolicyRefusals(): PolicyWatch {
  const doc = (globalThis as { document?: Document }).document;
  let refused = false;
  if (doc === undefined) return { refused, stop: () => {} };
  const onViolation = (event: SecurityPolicyViolationEvent): void => {
    if (/^connect-src/.test(event.effectiveDirective || event.violatedDirective)) refused = true;
  };
  doc.addEventListener('securitypolicyviolation', onViolation);
  return {
    get refused() {
      return refused;
    },
    stop: () => doc.removeEventListener('securitypolicyviolation', onViolation),
  };
}

/** What a request that got no answer ran into, once its redirects are looked at. */
export type RedirectTrouble = 'loop' | 'blocked' | null;

/** The most redirects followed, as browsers do. */
const MAX_REDIRECTS = 20;

/**
 * Looks again at a request that failed without an answer: does the server redirect it? A redirect
 * the page's policy refused is "blocked"; one that goes round (the same address twice, or more than
 * browsers follow) is a "loop". Where a redirect's target cannot be read (a browser hides it), a
 * redirect that failed without a refusal of the policy is taken for a loop: the policy refuses every
 * other origin, so little else can stop it. Null when the server does not redirect, or cannot be
 * asked again. `cause` is the failure's own error: where the platform gives its reason (Node does),
 * that reason tells, and the server is not asked again.
 */
export async function redirectTrouble(
  fetchOnce: (url: string) => Promise<Response>,
  url: string,
  cause: unknown,
  policy: PolicyWatch,
): Promise<RedirectTrouble> {
  if (/redirect count exceeded|too many redirects/i.test(causeText(cause))) return 'loop';
  // The platform said why, and it was no redirect; only a browser hides the reason.
  if (cause instanceof Error && cause.cause !== undefined) return null;
  const seen = new Set<string>();
  let at = url;
  for (let hops = 0; hops <= MAX_REDIRECTS; hops++) {
    let response: Response;
    try {
      response = await fetchOnce(at);
    } catch {
      return policy.refused ? 'blocked' : null;
    }
    void response.body?.cancel().catch(() => {});
    if (response.type === 'opaqueredirect') return policy.refused ? 'blocked' : 'loop';
    const location = response.headers.get('location');
    if (response.status < 300 || response.status > 399 || location === null) return null;
    seen.add(at);
    at = new URL(location, at).toString();
    if (seen.has(at)) return 'loop';
  }
  return 'loop';
}

function causeText(error: unknown): string {
  const texts: string[] = [];
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 4; e = e.cause, depth++)
    texts.push(e.message);
  return texts.join(' ');
}
