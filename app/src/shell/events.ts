/**
 * Every named event between views, with the record it carries (`void`: none). `ctx.fire` and
 * `ctx.on` take their names and records from here, so a misspelt name or a wrong record does
 * not compile.
 */
import type { Extras, ViewHandle } from '../platform';
import type { ViewId } from './manifest';

export interface ViewEvents {
  /** At the launch view: switch tab or show sign-in, and maybe close the requester. */
  switchTo: { target: ViewId; title: string; from?: string };
  /** At `me`: reload the account. */
  updataTabs: void;
  /** At `signin`: fill in the remembered sign-in again. */
  pageflowrefresh: void;
  /** At a header frame: show the title. */
  updateHeader: { title: string };
  /** At a content view: the extras it was opened with again; at the cart: reload. */
  updateContent: Extras | void;
  /** At an order or favourites list: switch to a status or tab and reload from page 1. */
  upContentList: {
    btn_to?: number | string;
    btn?: number | string;
    types?: number;
    whereGoTo?: string;
  };
  /** At the order list: reload. */
  AddNew: void;
  /** At order details or search: reload; the record is empty. */
  updateindectDetails: Record<string, never>;
  /** At the opener of the add-address form: reload addresses and carriage. */
  upDateUserInfo: void;
  /** At the opener of the add-address form; nobody listens. */
  updateAddress: void;
  /** At the bank cards or the wallet: reload. */
  refresh: void;
  /** At the launch view: the search list's layout. */
  resetIcon: { type: string };
  /** At the article comments frame; nobody listens. */
  setArticleID: { article_id: unknown };
  /** At the search view: "排序", "筛选" or a layout switch; nobody sends it. */
  showOrderList: { orderFun: string };
}

export type EventName = keyof ViewEvents;

/** The record arguments of `fire`: optional where the event may carry none. */
export type RecordArgs<N extends EventName> = void extends ViewEvents[N]
  ? [record?: Exclude<ViewEvents[N], void>]
  : [record: ViewEvents[N]];

/** What a listener receives: the record, or an empty one for an event that carries none. */
export type Received<N extends EventName> = [Exclude<ViewEvents[N], void>] extends [never]
  ? Readonly<Record<string, never>>
  : Readonly<Exclude<ViewEvents[N], void>>;

/** What fires events: a view's context, or a scene of the shell that stands for one. */
export interface EventSender {
  /** Fires at a view by handle or by id; an id that is not open drops the event. */
  fire<N extends EventName>(
    target: ViewHandle | ViewId | null,
    name: N,
    ...record: RecordArgs<N>
  ): void;
}

/** The events fired without a record. */
export type BareEvent = { [N in EventName]: void extends ViewEvents[N] ? N : never }[EventName];
