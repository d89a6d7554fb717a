import { type AnnotationsMap, makeObservable, observable } from 'mobx';

/**
 * The base of every controller. Controllers hold their results in MobX observables, each replaced
 * whole, and live in the registry for the whole run of the app.
 */
export abstract class BaseController {
  /**
   * Makes `fields` observables that hold their values by reference: a new answer replaces a list
   * or record whole, and nothing inside it is watched. Called by the constructor of the class that
   * declares the fields.
   */
  protected observeWhole(...fields: (keyof this & string)[]): void {
    const annotations = Object.fromEntries(fields.map((field) => [field, observable.ref]));
    makeObservable(this, annotations as AnnotationsMap<this, never>);
  }
}
