// The accounts and their roles.
import type { Sql } from '../sql.ts';

/**
 * The finders and the list select every column, so each row they return carries password_hash too.
 */
export interface UserRow {
  id: number;
  email: string;
  nama: string;
  telepon: string;
  entitas: string;
  userrole_id: number;
  password_hash: string;
}

export type NewUser = Omit<UserRow, 'id'> & { id?: number };

export function userRecords(sql: Sql) {
  // Sign-in accepts the address in any letter case, and later requests carry it as typed.
  const byEmail = sql.dialect === 'pg' ? 'lower(email) = lower(@email)' : 'email = @email';
  return {
    // On SQLite the plain comparison follows the email column's collation; no match gives
    // undefined.
    findUserByEmail: (email: string) => sql.get<UserRow>(`SELECT * FROM users WHERE ${byEmail}`, { email }),
    findUserById: (id: number) => sql.get<UserRow>('SELECT * FROM users WHERE id = @id', { id }),
    listUsers: () => sql.all<UserRow>('SELECT * FROM users ORDER BY id'),
    // The caller picks the id; replaceAll inserts the roles before its fill adds users.
    insertRole: async (id: number, name: string) => void (await sql.run('INSERT INTO roles (id, name) VALUES (@id, @name)', { id, name })),
    insertUser: async (user: NewUser): Promise<number> => {
      const columns = user.id === undefined ? '' : 'id, ';
      const values = user.id === undefined ? '' : '@id, ';
      const row = await sql.get<{ id: number }>(
        `INSERT INTO users (${columns}email, nama, telepon, entitas, userrole_id, password_hash)
         VALUES (${values}@email, @nama, @telepon, @entitas, @userrole_id, @password_hash) RETURNING id`,
        user,
      );
      // A failed insert rejects at the await above, so a row is present here.
      return row!.id;
    },
  };
}
