// Statement counting for the Node benchmarks.
import type { DatabaseConnection, Session } from '../../../src/database/connection/types';

/**
 * Counts the statements and the round trips (a batch is one) that pass through a connection; `counts`
 * may be reset between measurements.
 */
export function counting(connection: DatabaseConnection): {
  connection: DatabaseConnection;
  counts: { statements: number; roundTrips: number };
  statements: () => number;
} {
  const counts = { statements: 0, roundTrips: 0 };
  const wrap = (session: Session): Session => ({
    query: (statement) => {
      counts.statements++;
      counts.roundTrips++;
      return session.query(statement);
    },
    batch: (statements) => {
      counts.statements += statements.length;
      counts.roundTrips++;
      return session.batch(statements);
    },
    exec: (sql) => {
      counts.statements++;
      counts.roundTrips++;
      return session.exec(sql);
    },
  });
  return {
    connection: {
      fileName: connection.fileName,
      exclusive: (fn) => connection.exclusive((session) => fn(wrap(session))),
      close: () => connection.close(),
    },
    counts,
    statements: () => counts.statements,
  };
}
