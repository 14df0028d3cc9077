// The account panel's reminder rows as its section, fetched when the panel first
// draws them: the panel is lazy, and the first screen carries nothing of it.
import { Suspense } from 'react';
import type { ComponentType } from 'react';
import { lazyScreen } from '../shell/lazy-screens';
import type { ReminderRowsSource } from './reminder-rows';

/** The section reads its source when drawn; the rest of the panel does not wait for it. */
export function lazyReminderRowsSection(source: () => ReminderRowsSource): ComponentType {
  const Rows = lazyScreen(() =>
    import('./reminder-rows').then((module) => module.reminderRowsSection(source)),
  );
  return function ReminderRowsSection() {
    return (
      <Suspense fallback={null}>
        <Rows />
      </Suspense>
    );
  };
}
