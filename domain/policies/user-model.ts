/**
 * `User`, the model of the user record in `master`: its fields and checks, the built-in system
 * user, cached reads, and the user's merged policies in each organisation (`$$policies` of the
 * org account, never stored).
 */
import { VossaError } from '../../client/errors';
import { logger } from '../../client/logger';
import {
  Any,
  Boolean as BooleanType,
  Constant,
  Number as NumberType,
  String as TextType,
  Virtual,
} from '../../client/model';
import { modelRegistry } from '../../client/model';
import { NO_VIEWS, type FieldSchema, type ResolvedField } from '../../client/model';
import { getOrgDBNameFromUniqueId, getOrgOfflineDBNameFromUniqueId } from '../../client/db';
import { Document } from '../../store/document';
import { getId, type IdOrDoc } from '../../client/ids';
import { each } from '../../client/utils';
import type { GetOptions } from '../../client/db';
import { isValidEmail } from '../../client/utils';
import { cachedLookup, policyCacheKeys, policyCacheTags } from './policy-cache';
import { mergeAccountPolicies } from './policy-merge';
import { mergeOrgPolicies, orgOfChannel, readRolesDocument } from './policy-roles';
import type { OrgAccount, Policies, PolicyUser } from './policy-types';
import { getOrgAccount } from './policy-utils';

const log = logger.child({ component: 'User' });

/** The id of the built-in system user. */
export const SYSTEM_USER_ID = 'user~system';

/** How many roles documents `loadPolicies` reads at once. */
const POLICY_LOADING_CONCURRENCY = 10;

const USERNAME_REGEX = /^[a-z]{1}[a-z0-9_.@]+[a-z0-9]{1}$/;

const NO_ORG_MESSAGE =
  "Cannot retrieve org policies because the specified channel doesn't belong to any org";

/** Options of the policy look-ups. */
export interface OrgPoliciesOptions {
  /** Merge afresh, neither reading nor filling the cache. */
  noCache?: boolean;
}

/** Whether the text is a valid user name: a lower-case letter, then at least two more characters. */
export function isValidUsername(text: unknown): boolean {
  return typeof text === 'string' && USERNAME_REGEX.test(text);
}

/** Whether the user is the built-in system user. */
export function isSytemUser(user: { _id?: unknown } | null | undefined): boolean {
  return !!user && user._id === SYSTEM_USER_ID;
}

/** The same field with the `public` view added. */
function inPublicView(field: ResolvedField | undefined): FieldSchema {
  if (!field) throw new Error('The document base has no field to extend');
  return {
    type: field.type,
    required: field.required,
    default: field.hasDefault ? field.default : undefined,
    set: field.set,
    get: field.get,
    validate: field.validate,
    writeOnce: field.writeOnce,
    views: { ...field.views, public: true },
  };
}

/** The SAML data of each user, held in memory only. */
const samlData = new WeakMap<object, unknown>();

const userFields = {
  _id: inPublicView(Document.fieldMap.get('_id')),
  $doctype: { type: Constant('user'), views: { public: true } },
  name: { type: TextType, required: true, views: { public: true } },
  username: {
    type: TextType,
    required: true,
    validate(value: unknown) {
      if (!isValidUsername(value)) {
        throw new VossaError({ status: 400, field: 'username' }, 'Must specify a valid username');
      }
    },
  },
  isAdmin: { type: BooleanType, default: false },
  email: {
    type: TextType,
    required: true,
    set: (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : value),
    validate(value: unknown) {
      if (!isValidEmail(value)) {
        throw new VossaError({ status: 400, field: 'email' }, 'Must specify a valid email address');
      }
    },
  },
  newPassword: { type: TextType, views: NO_VIEWS },
  twoFASecret: { type: Virtual, views: NO_VIEWS },
  twoFAUnlockPassword: { type: Virtual, views: NO_VIEWS },
  twoFAEnabled: { type: BooleanType, default: false },
  useSSO: TextType,
  samlData: {
    type: Virtual,
    get: (model: object) => samlData.get(model),
    set: (value: unknown, model: object) => void samlData.set(model, value),
    views: { db: false },
  },
  loginAttempts: { type: NumberType, default: 0 },
  twoFALoginAttempts: { type: NumberType, default: 0 },
  isBlocked: { type: BooleanType, default: false },
  preferences: Any,
  orgs: { type: Any, default: () => ({}) },
};

/** Whether merged policies are missing: nothing, not a record, or a record without keys. */
function isEmptyPolicies(policies: unknown): boolean {
  return typeof policies !== 'object' || policies === null || Object.keys(policies).length === 0;
}

/** Sets the account's merged policies, copying the account first when it cannot be changed. */
function setAccountPolicies(user: User, org: string, policies: Policies | null | undefined): void {
  const account = user.orgs[org];
  if (!Object.isFrozen(account) && !Object.isFrozen(user.orgs)) {
    if (policies === undefined) delete account.$$policies;
    else account.$$policies = policies;
    return;
  }
  const next: OrgAccount = { ...account, $$policies: policies };
  if (policies === undefined) delete next.$$policies;
  user.orgs = { ...user.orgs, [org]: next };
}

function logNoOrg(channel: string): void {
  const err = new VossaError({ channel }, NO_ORG_MESSAGE);
  log.error({ err, channel }, NO_ORG_MESSAGE);
}

/** The model of the user record in `master`. */
export class User extends Document.extend('User', userFields, { alias: 'user' }) {
  /** Organisation unique id to the user's account there. */
  declare orgs: Record<string, OrgAccount>;

  /** The built-in system user: an administrator on `master`. */
  static readonly SYSTEM_USER: User = new User('master', { _id: SYSTEM_USER_ID, isAdmin: true });

  /** Whether the user is the built-in system user. */
  static readonly isSytemUser = isSytemUser;

  /** Whether the text is a valid user name. */
  static readonly isValidUsername = isValidUsername;

  /** Reads a user; the system user itself for its id, without reading any database. */
  static override async findById<T extends typeof Document>(
    this: T,
    channel: string,
    idOrDoc: IdOrDoc,
    options?: GetOptions,
  ): Promise<InstanceType<T>> {
    if (getId(idOrDoc) === SYSTEM_USER_ID) return User.SYSTEM_USER as InstanceType<T>;
    return Document.findById.call(this, channel, idOrDoc, options) as Promise<InstanceType<T>>;
  }

  /**
   * A new `User` on `master` from the cached record of the id (or the user's `_id`); concurrent
   * calls for one id share one read. A failed read rejects and caches nothing.
   */
  static async findByIdCached(idOrUser: IdOrDoc, options?: GetOptions): Promise<User> {
    const id = getId(idOrUser);
    if (!id) throw new VossaError({ status: 400 }, 'Must specify a user id');
    const json = await cachedLookup(policyCacheKeys.user(id), policyCacheTags.user(id), async () =>
      (await User.findById('master', id, options)).toJson(),
    );
    return new User('master', json);
  }

  /**
   * The user's merged policies in the organisation of the channel, or null when the channel
   * belongs to no organisation or the user has no account there. Rejects when the roles
   * document cannot be read.
   */
  static async getOrgPolicies(
    user: PolicyUser,
    channel: string,
    options: OrgPoliciesOptions = {},
  ): Promise<Policies | null> {
    const org = orgOfChannel(channel);
    if (!org) {
      logNoOrg(channel);
      return null;
    }
    const account = getOrgAccount(user, org);
    if (!account) return null;
    const orgOfflineDb = getOrgOfflineDBNameFromUniqueId(org);
    if (options.noCache) return mergeOrgPolicies(user, orgOfflineDb);
    if (!isEmptyPolicies(account.$$policies)) return account.$$policies as Policies;
    const userId = user._id;
    if (!userId) return mergeOrgPolicies(user, orgOfflineDb);
    return cachedLookup(
      policyCacheKeys.orgPolicies(orgOfflineDb, userId),
      policyCacheTags.orgPolicies(orgOfflineDb, userId),
      () => mergeOrgPolicies(user, orgOfflineDb),
    );
  }

  /** Fills the merged policies of the channel's organisation when they are empty; resolves with this. */
  async loadOrgPolicies(channel: string, options: OrgPoliciesOptions = {}): Promise<this> {
    const org = orgOfChannel(channel);
    if (!org) {
      logNoOrg(channel);
      return this;
    }
    const account = getOrgAccount(this, org);
    if (!account || !isEmptyPolicies(account.$$policies)) return this;
    const policies = await User.getOrgPolicies(this, getOrgDBNameFromUniqueId(org), options);
    setAccountPolicies(this, org, policies);
    return this;
  }

  /**
   * Fills the merged policies of every organisation (all of them with `force`, else those
   * without any), reading at most 10 roles documents at once; resolves with this. A missing
   * roles document counts as no roles. When a roles document cannot be read, the account is
   * left without merged policies, so that access there is refused until it can be read.
   */
  async loadPolicies(force = false): Promise<this> {
    const orgs = typeof this.orgs === 'object' && this.orgs !== null ? this.orgs : {};
    const pending = Object.keys(orgs).filter((org) => {
      const account = getOrgAccount(this, org);
      return !!account && (force || account.$$policies === undefined);
    });
    await each(
      pending,
      async (org) => {
        const account = getOrgAccount(this, org) as OrgAccount;
        try {
          const hasRoles = Array.isArray(account.roles) && account.roles.length > 0;
          const roles = hasRoles
            ? await readRolesDocument(getOrgOfflineDBNameFromUniqueId(org))
            : null;
          setAccountPolicies(this, org, mergeAccountPolicies(account, roles));
        } catch (err) {
          log.warn(
            { err, org, userId: this._id },
            'Could not load the policies of an organisation',
          );
          setAccountPolicies(this, org, undefined);
        }
      },
      { concurrency: POLICY_LOADING_CONCURRENCY },
    );
    return this;
  }
}

modelRegistry.register('user', User);

/** The built-in system user. */
export const SYSTEM_USER = User.SYSTEM_USER;
