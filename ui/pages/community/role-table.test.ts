// The community's role table: the community is the members' own, whatever their role in their
// organisation; every role writes posts and comments there.
import { describeRoleTable, roleWrite } from '../../core/testing/role-table';
import { createCommunityFeedService } from './feed.service';

const everyone = () => true;
const feed = (user: { core: { client: Parameters<typeof createCommunityFeedService>[0] } }) =>
  createCommunityFeedService(user.core.client);

describeRoleTable('community', [
  roleWrite({
    write: 'Beitrag schreiben',
    offered: everyone,
    // the community page makes the member's profile on opening
    prepare: async (org, role) => void (await feed(org.users[role]).ensureProfile()),
    run: (user) => feed(user).createPost({ authorId: user.id, content: 'Wer kennt einen guten Sattler?' }),
  }),
  roleWrite({
    write: 'Kommentieren',
    offered: everyone,
    prepare: async (org, role) => {
      await feed(org.users[role]).ensureProfile();
      await feed(org.users.owner).ensureProfile();
      return feed(org.users.owner).createPost({
        authorId: org.users.owner.id,
        content: `Frage ${org.unique()}`,
      });
    },
    run: (user, postId) => feed(user).addComment({ postId, authorId: user.id, content: 'Ich!' }),
  }),
]);
