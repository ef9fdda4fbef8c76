/// <reference path="../pb_data/types.d.ts" />
// Тарвис company server: each user's position («Должность»), printed with their name on the
// prescriptions they issue. Kept like the name: an administrator sets anybody's in the company,
// every user their own (the users' update rule already allows that, but not the role).
migrate((app) => {
  const users = app.findCollectionByNameOrId("users");
  users.fields.add(new TextField({ name: "position", max: 200 }));
  app.save(users);
}, (app) => {
  const users = app.findCollectionByNameOrId("users");
  users.fields.removeByName("position");
  app.save(users);
});
