import { useEffect } from 'react';
import { busyWork, type BusyWork } from '../busy';

/**
 * Marks the form's input as not yet sent while `unsaved` is true (and the form is shown): the app
 * then keeps a new version waiting rather than reload the page under the citizen's typing.
 */
export function useUnsavedInput(unsaved: boolean, what: string, registry: BusyWork = busyWork): void {
  useEffect(() => (unsaved ? registry.hold(what) : undefined), [unsaved, what, registry]);
}
