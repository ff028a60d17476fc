// The accounts and their roles.
import type Database from 'better-sqlite3';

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

export function userRecords(db: Database.Database) {
  const st = {
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    users: db.prepare<[], UserRow>('SELECT * FROM users ORDER BY id'),
    insertRole: db.prepare<[number, string]>('INSERT INTO roles (id, name) VALUES (?, ?)'),
    insertUser: db.prepare<NewUser>(
      `INSERT INTO users (id, email, nama, telepon, entitas, userrole_id, password_hash)
       VALUES (@id, @email, @nama, @telepon, @entitas, @userrole_id, @password_hash)`,
    ),
  };
  return {
    findUserByEmail: (email: string) => st.userByEmail.get(email),
    findUserById: (id: number) => st.userById.get(id),
    listUsers: () => st.users.all(),
    insertRole: (id: number, name: string) => void st.insertRole.run(id, name),
    insertUser: (user: NewUser) => Number(st.insertUser.run({ ...user, id: user.id ?? null } as NewUser).lastInsertRowid),
  };
}
