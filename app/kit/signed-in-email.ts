import { useEffect, useRef, useState } from 'react';
import type { VelmoraAuthService } from '../core/services/auth-service.ts';

/**
 * The signed-in e-mail, followed across sign-ins and sign-outs: null when signed out, undefined
 * until the session has been read. Only the newest read is applied.
 */
export function useSignedInEmail(
  auth: Pick<VelmoraAuthService, 'currentEmail' | 'changes'>,
): string | null | undefined {
  const [email, setEmail] = useState<string | null | undefined>(undefined);
  const generation = useRef(0);

  useEffect(() => {
    let present = true;
    const read = async () => {
      const asked = ++generation.current;
      const current = await auth.currentEmail();
      if (!present || asked !== generation.current) return;
      setEmail(current);
    };
    void read();
    const stopListening = auth.changes.subscribe(() => void read());
    return () => {
      present = false;
      stopListening();
    };
  }, [auth]);

  return email;
}
