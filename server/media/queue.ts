// At most `running` jobs at a time, the rest waiting in arrival order; past `waiting` queued jobs
// a new one is turned away at once, so a flood cannot pile up work or memory.
export class Busy extends Error {
  constructor() {
    super('busy')
  }
}

export interface WorkQueue {
  run<T>(job: () => Promise<T>): Promise<T>
  readonly active: number
  readonly queued: number
}

export function workQueue(running: number, waiting: number): WorkQueue {
  let active = 0
  const queue: Array<() => void> = []
  const next = () => {
    const start = queue.shift()
    if (start) start()
  }
  return {
    get active() {
      return active
    },
    get queued() {
      return queue.length
    },
    run<T>(job: () => Promise<T>): Promise<T> {
      const start = (resolve: (value: T) => void, reject: (error: unknown) => void) => {
        active++
        job()
          .then(resolve, reject)
          .finally(() => {
            active--
            next()
          })
      }
      return new Promise<T>((resolve, reject) => {
        if (active < running) start(resolve, reject)
        else if (queue.length < waiting) queue.push(() => start(resolve, reject))
        else reject(new Busy())
      })
    },
  }
}
