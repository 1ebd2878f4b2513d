// A port the device was told to take is held by another program: that is the person's to
// change, so it ends the start with one sentence that names the option to change.

export class PortInUseError extends Error {
  override readonly name = 'PortInUseError';

  constructor(
    readonly port: number,
    /** The command-line option that chose the port. */
    readonly option: string,
  ) {
    super(`port ${port} is in use; choose another with ${option}`);
  }
}

/** Runs `start`; a listen that finds its port taken fails with a `PortInUseError` for `option`. */
export async function pinnedBy<T>(option: string, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    const { code, port } = error as NodeJS.ErrnoException & { port?: unknown };
    if (code === 'EADDRINUSE' && typeof port === 'number') throw new PortInUseError(port, option);
    throw error;
  }
}
