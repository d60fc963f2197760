import type { ReactNode } from 'react';

export interface CodeScannerProps {
  /** Each QR code the camera reads, as its text. */
  onScanned: (code: string) => void;
  /** The user did not let the app use the camera. */
  onRefused: () => void;
}

/**
 * The back camera's picture, filling its parent, reading QR codes once the user has allowed the
 * camera (asked when it first shows). The web has no such scanner and draws nothing.
 */
export declare function CodeScanner(props: CodeScannerProps): ReactNode;

/** Whether this platform scans codes with its camera. */
export declare const canScanCodes: boolean;
