// The organisation list of the signup screen. Besides the library itself it names a demo
// organisation and three retired registrations, which the app filters out by itself.
import type { OrganizationEntry } from '@tuvik/contract';
import type { Organization } from '../library/LibrarySystem.js';

const OTHER_ORGANIZATIONS: readonly OrganizationEntry[] = [
  { orgId: 'ostra-demo-org', consortiumID: '', name: 'Ostra Demo Library', isDemoOrg: true },
  {
    orgId: '75f90940-6ce0-11e9-915e-89bbae039817',
    consortiumID: '',
    name: 'Tuvik Test Library',
    isDemoOrg: false,
  },
  {
    orgId: 'c3bdae60-3991-11e9-b55b-734e1ac89516',
    consortiumID: '',
    name: 'Tuvik Staging Library',
    isDemoOrg: false,
  },
  {
    orgId: '74dae980-6ca8-11e9-9787-3fa59300756a',
    consortiumID: '',
    name: 'Tuvik Training Library',
    isDemoOrg: false,
  },
];

export function organizationEntries(organization: Organization): OrganizationEntry[] {
  return [
    {
      orgId: organization.orgId,
      consortiumID: organization.consortiumId,
      name: organization.name,
      // The library of this deployment is the one that takes signups, so the app must offer it.
      isDemoOrg: false,
    },
    ...OTHER_ORGANIZATIONS,
  ];
}

/** Which kind of reference the request named, when it names this library; null otherwise. */
export function matchOrganization(
  organization: Organization,
  ref: { orgId?: string; consortiumID?: string },
): { kind: 'orgId' | 'consortiumID'; id: string } | null {
  if (ref.consortiumID !== undefined) {
    return organization.consortiumId !== '' && ref.consortiumID === organization.consortiumId
      ? { kind: 'consortiumID', id: ref.consortiumID }
      : null;
  }
  if (ref.orgId !== undefined) {
    return ref.orgId === organization.orgId ? { kind: 'orgId', id: ref.orgId } : null;
  }
  return null;
}
