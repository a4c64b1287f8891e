// STAND-IN until the file logger lands: same API, console only.
// The main log of the shell. Messages carry a bracketed component tag.
export interface Logger {
  debug(message: string, ...data: unknown[]): void;
  info(message: string, ...data: unknown[]): void;
  warn(message: string, ...data: unknown[]): void;
  error(message: string, ...data: unknown[]): void;
}

export const log: Logger = {
  debug: (m, ...d) => console.debug(m, ...d),
  info: (m, ...d) => console.info(m, ...d),
  warn: (m, ...d) => console.warn(m, ...d),
  error: (m, ...d) => console.error(m, ...d),
};
