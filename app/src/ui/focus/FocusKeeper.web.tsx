import { createElement, type MouseEvent } from 'react';
import type { FocusKeeper as Contract, FocusKeeperProps } from './FocusKeeper';

// The browser moves the focus at the mouse-down, a tap's included, long before the press is a
// click: the field would lose it and what it shows would close under the pointer.
const keepFocus = (event: MouseEvent) => event.preventDefault();

export const FocusKeeper = (({ children }: FocusKeeperProps) =>
  createElement(
    'div',
    { style: { display: 'contents' }, onMouseDown: keepFocus },
    children,
  )) satisfies typeof Contract;
