import { OfficeAccountsRepo } from './office_accounts';
import { AuditRepo } from './office_audit';
import { OfficeClientsRepo } from './office_clients';
import { OfficeFieldRepo } from './office_field';
import { NotificationSendsRepo } from './office_notifications';
import { OfficeSessionsRepo } from './office_sessions';
import { OfficeVisitsRepo } from './office_visits';
import type { SqlDb } from './sql';

/** The office's repositories over one database or one of its transactions. */
export interface OfficeRepos {
  accounts: OfficeAccountsRepo;
  audit: AuditRepo;
  clients: OfficeClientsRepo;
  field: OfficeFieldRepo;
  sends: NotificationSendsRepo;
  sessions: OfficeSessionsRepo;
  visits: OfficeVisitsRepo;
}

export function officeRepos(db: SqlDb): OfficeRepos {
  return {
    accounts: new OfficeAccountsRepo(db),
    audit: new AuditRepo(db),
    clients: new OfficeClientsRepo(db),
    field: new OfficeFieldRepo(db),
    sends: new NotificationSendsRepo(db),
    sessions: new OfficeSessionsRepo(db),
    visits: new OfficeVisitsRepo(db),
  };
}
