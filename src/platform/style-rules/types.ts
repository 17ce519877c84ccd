/** Style rules the app adds while it runs, for values that only its code holds (an icon's image). */
export interface StyleRules {
  /** Gives every element of class `className` the declarations; made once for each class. */
  addClassRule(className: string, declarations: string): void;
}
