/**
 * Declares for TypeScript callers the emulator probe, whose promise gives a kind to branch on and
 * a printable line.
 */
export type FirestoreEmulatorKind = 'none' | 'google' | 'node' | 'other';

export interface FirestoreEmulatorProbe {
  kind: FirestoreEmulatorKind;
  /** One line naming what was found where. */
  says: string;
}

export const EMULATOR_NAMES: { google: string; node: string };

export function probeFirestoreEmulator(
  hostPort: string,
  timeoutMs?: number,
): Promise<FirestoreEmulatorProbe>;
