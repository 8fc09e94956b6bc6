/**
 * A dependency whose loss was told (the database, a push service) answers again. It travels on the same channel as
 * the faults, so that the loss and the return are told once each, in order, and logged as news rather than as a fault.
 */
export class DependencyBack {
  constructor(readonly message: string) {}
}
