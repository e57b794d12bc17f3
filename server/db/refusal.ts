// A refusal: thrown inside a repository's transaction, it rolls the transaction back and reaches
// the client as the envelope's `msg`. Every repository that refuses uses these.

export class Refusal extends Error {}

export type Outcome<T> = { ok: T } | { refused: string }

/** Runs `work`, turning a Refusal it throws into `{ refused: msg }`; any other error goes on. */
export async function refusing<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: await work() }
  } catch (error) {
    if (error instanceof Refusal) return { refused: error.message }
    throw error
  }
}
