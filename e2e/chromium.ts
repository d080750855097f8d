/**
 * Debian's Chromium (or the binary `BRIVEL_CHROMIUM` names) and the flags every browser run here
 * starts it with: no GPU, no QUIC, and none of its own background traffic, which a closed network
 * refuses.
 */
export const CHROMIUM_PATH = process.env.BRIVEL_CHROMIUM || '/usr/bin/chromium';

export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export const CHROMIUM_LAUNCH = { executablePath: CHROMIUM_PATH, args: CHROMIUM_ARGS };
