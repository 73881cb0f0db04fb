// The signed-in merchant's commerce as the chat pages need it: asked when the page opens, and
// asked again on reload (pull-to-refresh, retry).
import { useCallback, useEffect, useState } from 'react';
import type { CommerceChatRepository } from '../data/CommerceChatRepository';
import { CommerceChatRepositoryException } from '../data/CommerceChatRepositoryException';
import type { CommerceChatCommerceIdentity } from '../models/CommerceChatCommerceIdentity';

export type IdentityRequest =
  | { state: 'waiting' }
  | { state: 'failed'; error: unknown }
  | { state: 'done'; identity: CommerceChatCommerceIdentity };

/**
 * The merchant's commerce identity. With a `claimed` commerce id (not empty), an identity of
 * another commerce fails the request.
 */
export function useCommerceIdentity(
  repo: CommerceChatRepository,
  claimed = '',
): { request: IdentityRequest; identity: CommerceChatCommerceIdentity | null; reload: () => void } {
  const [request, setRequest] = useState<IdentityRequest>({ state: 'waiting' });
  const [run, setRun] = useState(0);

  useEffect(() => {
    let active = true;
    setRequest({ state: 'waiting' });
    const asked = repo.resolveCurrentCommerceIdentity();
    const checked =
      claimed === ''
        ? asked
        : asked.then((identity) => {
            if (claimed !== identity.commerceId)
              throw new CommerceChatRepositoryException('Este chat pertenece a otro comercio.');
            return identity;
          });
    checked.then(
      (identity) => active && setRequest({ state: 'done', identity }),
      (error: unknown) => active && setRequest({ state: 'failed', error }),
    );
    return () => {
      active = false;
    };
  }, [repo, claimed, run]);

  const reload = useCallback(() => setRun((n) => n + 1), []);
  return { request, identity: request.state === 'done' ? request.identity : null, reload };
}
