/** The test kit: controllers and pages over the fake platform, settling, contract-typed fixtures. */
export { openController, openView } from './open_controller';
export type { OpenedController, OpenedView, OpenOptions } from './open_controller';
export { hosted, mountPage } from './mount_page';
export type { MountedPage, PageOptions } from './mount_page';
export { settled } from './settled';
export { serve, serveAll } from './fixtures';
export type { Fixture, FixtureAnswer, Fixtures, RefusalStatus } from './fixtures';
