-- The seeded version's download address: this server's own download page, not an outside host.
UPDATE app_versions
SET download_url = '/o/simple.jsp?pkgname=com.quorbelix.ai'
WHERE download_url = 'https://example.com/anuan/download';
