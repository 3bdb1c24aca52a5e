import { useEffect, useState, useSyncExternalStore } from 'react';
import { afterFirstScreen } from '../core/firstScreen';
import type { Navigator } from '../core/navigation/Navigator';
import type { AlertKind } from './alertKinds';
import type { AlertDialog as AlertDialogView } from './AlertDialogView';

export { alertDefaultConfirmText, alertDefaultTitles, alertKindColours, type AlertKind } from './alertKinds';
export type { AlertDialogProps } from './AlertDialogView';

// The dialog's code (the toolkit's modal, backdrop and focus trap) is not needed to draw the first
// screen: it loads once that screen is on show, or with the first alert if one comes sooner.
let View: typeof AlertDialogView | null = null;
let loading: Promise<void> | null = null;

/** Loads the dialog's code; a failed load is forgotten, so the next alert tries again. */
export function preloadAlertView(): Promise<void> {
  return (loading ??= import('./AlertDialogView').then(
    (m) => {
      View = m.AlertDialog;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  ));
}

export interface AlertOptions {
  kind: AlertKind;
  title?: string;
  text: string;
  confirmText?: string;
  cancelText?: string;
  /** Runs after the dialog has closed (or, with `closeOnConfirm` false, while it stays open). */
  onConfirm?: () => void;
  /** Runs after the dialog has closed through the cancel button. */
  onCancel?: () => void;
  /** Whether a tap outside closes the dialog; true unless said otherwise. */
  barrierDismissible?: boolean;
  confirmColor?: string;
  /** False keeps the dialog open after confirming; the confirm action decides what comes next. */
  closeOnConfirm?: boolean;
  /** The language of all the dialog's texts, given when they stay in one language whatever the page's. */
  lang?: string;
  /**
   * Binds the dialog to the route on top when it opens, as if it were a route itself: hidden while
   * another route covers it, shown again when that one is popped, closed when its route goes.
   */
  navigator?: Navigator;
}

interface OpenAlert {
  id: number;
  options: AlertOptions;
  navigator: Navigator | null;
  anchorKey: number | null;
  close: () => void;
}

let openAlerts: readonly OpenAlert[] = [];
let nextId = 1;
const storeListeners = new Set<() => void>();

function changed(): void {
  openAlerts = [...openAlerts];
  for (const l of [...storeListeners]) l();
}

function subscribe(listener: () => void): () => void {
  storeListeners.add(listener);
  return () => storeListeners.delete(listener);
}

/**
 * Opens the ready-made alert through the mounted `<AlertHost />` (an alert asked for before the host is
 * mounted shows once it is). Resolves when the dialog closes, whichever way.
 */
export function showAlert(options: AlertOptions): Promise<void> {
  return new Promise((resolve) => {
    const navigator = options.navigator ?? null;
    const anchorKey = navigator?.current?.key ?? null;
    const onNavigation = () => {
      if (anchorKey !== null && !navigator!.stack.some((r) => r.key === anchorKey)) entry.close();
      else changed();
    };
    const entry: OpenAlert = {
      id: nextId++,
      options,
      navigator,
      anchorKey,
      close: () => {
        if (!openAlerts.includes(entry)) return;
        navigator?.removeListener(onNavigation);
        openAlerts = openAlerts.filter((a) => a !== entry);
        changed();
        resolve();
      },
    };
    navigator?.addListener(onNavigation);
    openAlerts = [...openAlerts, entry];
    changed();
  });
}

/** Closes every open alert (sign-out, tests). */
export function closeAllAlerts(): void {
  for (const a of [...openAlerts]) a.close();
}

function isShown(alert: OpenAlert): boolean {
  return alert.navigator === null || alert.navigator.current?.key === alert.anchorKey;
}

/** Where alerts opened by `showAlert` appear; the shell mounts it once, above every screen. */
export function AlertHost() {
  const alerts = useSyncExternalStore(
    subscribe,
    () => openAlerts,
    () => openAlerts,
  );
  const [Dialog, setDialog] = useState(() => View);
  const wanted = alerts.length > 0;
  useEffect(() => {
    if (Dialog) return;
    let alive = true;
    const shown = () => alive && setDialog(() => View);
    // A failed load leaves the alert waiting for the next change, which tries again.
    if (wanted) preloadAlertView().then(shown, () => {});
    else void afterFirstScreen().then(() => preloadAlertView().then(shown, () => {}));
    return () => {
      alive = false;
    };
  }, [Dialog, wanted]);
  if (!Dialog) return null;
  return (
    <>
      {alerts.map((alert) => {
        const o = alert.options;
        return (
          <Dialog
            key={alert.id}
            open={isShown(alert)}
            kind={o.kind}
            title={o.title}
            text={o.text}
            confirmText={o.confirmText}
            cancelText={o.cancelText}
            barrierDismissible={o.barrierDismissible}
            confirmColor={o.confirmColor}
            lang={o.lang}
            onConfirm={() => {
              if (o.closeOnConfirm !== false) alert.close();
              o.onConfirm?.();
            }}
            onCancel={() => {
              alert.close();
              o.onCancel?.();
            }}
            onDismiss={alert.close}
          />
        );
      })}
    </>
  );
}
