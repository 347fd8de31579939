-- A store as an older build left it: Contents without Views, Likes and Hashtag.
CREATE TABLE IF NOT EXISTS Identity (Id INTEGER PRIMARY KEY AUTOINCREMENT, Project INTEGER, Function INTEGER, Data TEXT);
CREATE TABLE IF NOT EXISTS Contents (Auto INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, Type INTEGER, Subtype INTEGER, Project INTEGER, Pending INTEGER DEFAULT 0, Method TEXT, Status INTEGER, Id INTEGER, Ref TEXT, Version INTEGER, Nick TEXT, Avatar TEXT, Level INTEGER, Parent INTEGER, Forum INTEGER, Theme INTEGER, Survey INTEGER, Task INTEGER, Date TEXT, Updated TEXT, Inited TEXT, Finished TEXT, Owner INTEGER, Author INTEGER, Rol TEXT, Title TEXT, Text TEXT, Code TEXT, Response TEXT, Target TEXT, Materials TEXT);
CREATE UNIQUE INDEX IF NOT EXISTS ix_contents ON Contents (Auto ASC);
INSERT INTO Identity (Project, Function, Data) VALUES (NULL, 1, '{"User":7,"Nick":"ana"}');
INSERT INTO Contents (Type, Subtype, Project, Pending, Method, Status, Id, Ref, Version, Title, Target, Materials)
  VALUES (2, 0, 11, 0, '', 1, 501, 'ref-a', 1, 'Bienvenida', '[]', '[]');
INSERT INTO Contents (Type, Subtype, Project, Pending, Method, Status, Id, Ref, Version, Title, Target, Materials)
  VALUES (6, 0, 11, 1, 'Insert', 1, 0, 'ref-b', 1, 'Mi blog', '[3]', '[]');
