// A second request awaits the running one; the slot clears when it settles, on success or failure.

export class SingleFlight<T> {
  #flight: Promise<T> | undefined;

  get isRunning(): boolean {
    return this.#flight !== undefined;
  }

  run(task: () => Promise<T>): Promise<T> {
    if (this.#flight) return this.#flight;
    const flight = start(task);
    this.#flight = flight;
    // Registered before any waiter's continuation, so a waiter that runs again starts a fresh task.
    const clear = () => {
      this.#flight = undefined;
    };
    flight.then(clear, clear);
    return flight;
  }
}

// Turns a synchronous throw into a rejection of the flight.
async function start<T>(task: () => Promise<T>): Promise<T> {
  return task();
}
