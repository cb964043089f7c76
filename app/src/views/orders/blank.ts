/** The placeholder every lazily loaded picture shows until it comes into sight. */
export const BLANK = 'images/blank.gif';
