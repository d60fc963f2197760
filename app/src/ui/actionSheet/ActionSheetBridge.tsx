import { useActionSheet } from '@expo/react-native-action-sheet';
import { useEffect } from 'react';
import { actionSheetPresenter } from './actionSheetPresenter';

/** Rendered once inside `ActionSheetProvider` so that plain functions can open the action sheet. */
export function ActionSheetBridge(): null {
  const { showActionSheetWithOptions } = useActionSheet();
  useEffect(() => actionSheetPresenter.attach(showActionSheetWithOptions), [showActionSheetWithOptions]);
  return null;
}
