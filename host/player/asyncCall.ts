// koffi's asynchronous call form as a promise: the call runs on a worker thread, so libVLC
// threads that wait for the JS thread (callbacks) can still get it.
export function callAsync<A extends unknown[], R>(
  fn: { async: (...args: [...A, (error: unknown, result: R) => void]) => void },
  ...args: A
): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    fn.async(...args, (error: unknown, result: R) => (error ? reject(error) : resolve(result)));
  });
}
