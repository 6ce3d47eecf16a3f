// The console's cooperation screen: applications decided with a message to the applicant.
import { f, t, type Static } from '../schema';
import { consoleEndpoint, paged, pageFields } from './common';

export const COOPERATION_STATES = ['pending', 'approved', 'refused'] as const;
export type CooperationState = (typeof COOPERATION_STATES)[number];
export const COOPERATION_REASON_MAX = 200;

export const CooperationEntry = t.object({
  id: t.integer(),
  /** the applicant's account */
  user_id: t.integer(),
  /** the account's nickname */
  account: t.string(),
  /** the partner's name and phone as the form sent them */
  name: t.string(),
  mobile: t.string(),
  /** the identity-card number masked ("110**************X"); `reveal` answers it whole */
  code: t.string(),
  /** the region's names, '' where none was picked */
  province: t.string(),
  city: t.string(),
  area: t.string(),
  status: t.oneOf(COOPERATION_STATES),
  /** Unix seconds */
  created_at: t.integer(),
  /** the operator's name or the command line; '' while pending */
  decided_by: t.string(),
  /** Unix seconds; 0 while pending */
  decided_at: t.integer(),
  /** why it was refused, or the note of an approval */
  reason: t.string(),
});
export type CooperationEntry = Static<typeof CooperationEntry>;

export const RevealedIdNumber = t.object({ id: t.integer(), code: t.string() });
export type RevealedIdNumber = Static<typeof RevealedIdNumber>;

const rights = { auth: 'operator', roles: ['support'] } as const;
const id = f.id({ label: '申请', missing: '请选择申请' });

export const consoleCooperationApi = {
  list: consoleEndpoint({
    path: 'admin/api/cooperation/list',
    summary: 'cooperation applications, oldest pending first; identity numbers masked',
    rights,
    fields: f.fields({
      status: f.withDefault(f.oneOf([...COOPERATION_STATES, 'all'] as const, { label: '状态' }), 'pending'),
      ...pageFields,
    }),
    reply: paged(CooperationEntry),
  }),
  reveal: consoleEndpoint({
    path: 'admin/api/cooperation/reveal',
    summary: "an application's whole identity-card number (each opening is audited)",
    rights,
    fields: f.fields({ id }),
    reply: RevealedIdNumber,
  }),
  decide: consoleEndpoint({
    path: 'admin/api/cooperation/decide',
    summary: 'approves or refuses an application (a refusal with its reason); the applicant is told',
    rights,
    fields: f.fields({
      id,
      approve: f.flag({ label: '审核结果', missing: '请选择通过或拒绝' }),
      reason: f.optional(f.text({ label: '理由', max: COOPERATION_REASON_MAX, clean: true })),
    }),
    reply: CooperationEntry,
  }),
} satisfies Record<string, ReturnType<typeof consoleEndpoint>>;
