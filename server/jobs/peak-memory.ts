import { readFileSync } from 'node:fs';

/**
 * Peak resident memory of this process, in bytes. On Linux from the address space's own high-water
 * mark: getrusage's figure carries over the parent's across fork and exec, so a freshly started
 * child would report at least what its parent held.
 */
export function peakResidentMemory(): number {
  try {
    const hwm = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync('/proc/self/status', 'utf8'));
    if (hwm) return Number(hwm[1]) * 1024;
  } catch {
    // Not Linux: fall through.
  }
  return process.resourceUsage().maxRSS * 1024;
}
