// The scope of the shared data sources: one query client per life of the
// tree below RestartApp, closed with it.
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { createProviderClient, disposeProviderClient } from '../../services/providers/providers.ts';

export function ProvidersScope({ children }: { children: ReactNode }) {
  const [client] = useState(createProviderClient);
  useEffect(() => () => disposeProviderClient(client), [client]);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
