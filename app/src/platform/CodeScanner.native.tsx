/*
 * Asks for camera permission when mounted and draws nothing until it is granted; from then on the
 * camera view passes the text of what it reads to `onScanned`. A refusal goes to `onRefused`
 * instead.
 */
import { Camera, CameraView } from 'expo-camera';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import type * as Contract from './CodeScanner';

const qrOnly = { barcodeTypes: ['qr' as const] };

export const CodeScanner = (({ onScanned, onRefused }: Contract.CodeScannerProps) => {
  const [allowed, setAllowed] = useState(false);
  // Keep `onRefused` stable between renders: a new function identity runs the effect, and so the
  // permission request, again.
  useEffect(() => {
    let shown = true;
    void Camera.requestCameraPermissionsAsync().then(({ granted }) => {
      if (!shown) return;
      if (granted) setAllowed(true);
      else onRefused();
    });
    return () => {
      shown = false;
    };
  }, [onRefused]);
  if (!allowed) return null;
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={qrOnly}
      onBarcodeScanned={({ data }) => onScanned(data)}
    />
  );
}) satisfies typeof Contract.CodeScanner;

export const canScanCodes = true satisfies typeof Contract.canScanCodes;
