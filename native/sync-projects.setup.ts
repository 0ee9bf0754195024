import { syncNativeShell } from './sync';

/** Syncs the native projects with the web build in www/ before the shell's tests read them. */
export default function setup(): void {
  syncNativeShell();
}
