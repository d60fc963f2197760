import type { ReactNode } from 'react';

// Placeholder: the host that draws the loading overlay over every screen.
export function LoadingOverlayHost({ children }: { children: ReactNode }) {
  return children;
}
