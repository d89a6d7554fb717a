/**
 * The base of every controller. Controllers hold their results in MobX observables, each replaced
 * whole, and live in the registry for the whole run of the app.
 */
export abstract class BaseController {}
