import { accountsContract } from './accounts';
import { homeMapContract } from './homeMap';
import { jobsContract } from './jobs';
import { meContract } from './me';
import { positionsContract } from './positions';
import { hiringContract } from './hiring';
import { workflowContract } from './workflow';
import { moneyContract } from './money';
import { profilesContract } from './profiles';
import type { AccessOf, DataOf, MemberOf, MethodSpec, OptionalOf } from './define';

export type { Access, MethodSpec, MethodDef, NoData } from './define';

/**
 * Every method of the wire, once: its members and checks for the service, the type of its
 * answer's data for both halves. The client imports types only.
 */
export const contract = {
  ...accountsContract,
  ...homeMapContract,
  ...jobsContract,
  ...meContract,
  ...positionsContract,
  ...hiringContract,
  ...workflowContract,
  ...moneyContract,
  ...profilesContract,
};

export type Contract = typeof contract;
export type Method = keyof Contract;
/** Every member name of a method. */
export type Member<M extends Method> = MemberOf<Contract[M]>;
/** The members of a method that may be left out. */
export type OptionalMember<M extends Method> = OptionalOf<Contract[M]>;
/** Who may call a method. */
export type MethodAccess<M extends Method> = AccessOf<Contract[M]>;
/** The type of the `data` of a method's successful answer. */
export type AnswerData<M extends Method> = DataOf<Contract[M]>;

/** The methods by name, as the service's dispatch reads them. */
export const methodSpecs: Record<string, MethodSpec> = contract;
