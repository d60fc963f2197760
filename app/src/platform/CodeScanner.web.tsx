/*
 * Web side of the scanner contract: renders nothing and calls neither callback.
 */
import type * as Contract from './CodeScanner';

export const CodeScanner = ((_props: Contract.CodeScannerProps) =>
  null) satisfies typeof Contract.CodeScanner;

export const canScanCodes = false satisfies typeof Contract.canScanCodes;
