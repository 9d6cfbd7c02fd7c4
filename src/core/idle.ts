// Work for the browser's idle time right after start-up, such as fetching the code of dialogs
// that are kept out of the first load but must open even once the network is gone.

type Task = () => unknown

interface IdleHost {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number
  cancelIdleCallback?: (handle: number) => void
}

/** Runs each task in its own idle slot, in order; a failing task does not stop the rest. Returns the cancel. */
export function runWhenIdle(tasks: readonly Task[], host: IdleHost & typeof globalThis = globalThis): () => void {
  let index = 0
  let cancelled = false
  let handle: number | ReturnType<typeof setTimeout> | null = null
  const schedule = (step: () => void) => {
    // a browser without idle callbacks gets a short pause instead, so start-up work goes first
    handle = host.requestIdleCallback ? host.requestIdleCallback(step, { timeout: 2000 }) : setTimeout(step, 200)
  }
  const step = () => {
    handle = null
    if (cancelled) return
    const task = tasks[index++]
    Promise.resolve()
      .then(task)
      .catch(() => {})
      .finally(() => {
        if (!cancelled && index < tasks.length) schedule(step)
      })
  }
  if (tasks.length > 0) schedule(step)
  return () => {
    cancelled = true
    if (handle === null) return
    if (host.cancelIdleCallback && typeof handle === 'number') host.cancelIdleCallback(handle)
    else clearTimeout(handle)
  }
}
