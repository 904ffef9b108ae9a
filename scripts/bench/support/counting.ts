// Statement counting for the Node benchmarks.
import type { DatabaseConnection, Session } from '../../../src/database/connection/types';

/** Counts the statements that pass through a connection. */
export function counting(connection: DatabaseConnection): {
  connection: DatabaseConnection;
  statements: () => number;
} {
  let count = 0;
  const wrap = (session: Session): Session => ({
    query: (statement) => {
      count++;
      return session.query(statement);
    },
    batch: (statements) => {
      count += statements.length;
      return session.batch(statements);
    },
    exec: (sql) => {
      count++;
      return session.exec(sql);
    },
  });
  return {
    connection: {
      fileName: connection.fileName,
      exclusive: (fn) => connection.exclusive((session) => fn(wrap(session))),
      close: () => connection.close(),
    },
    statements: () => count,
  };
}
